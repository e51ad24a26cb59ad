// Counters that must not name their account: under a key that is replaced every day and then deleted, a counter
// cannot be tied to its account afterwards, by the operator either, while it still counts within the day.
import { createHmac, randomBytes } from 'node:crypto';
import type { FunctionName } from '@glorper/contract';
import type { Store } from '../store/Store';

export const ACCOUNT_HASH_PERIOD_MS = 24 * 3600_000;
const SECRET_NAME = 'account-hash';

/** Calls whose rate-limit counters are keyed by the hash: anonymous feedback and tag suggestions. */
export const HASHED_FUNCTIONS: ReadonlySet<FunctionName> = new Set<FunctionName>(['sendFeedback', 'sendFeedbackTag']);

export class AccountHash {
  private current: { period: number; key: Promise<Buffer> } | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** The account's stand-in for today; every process sharing the store gives the same. */
  async of(uid: string): Promise<string> {
    const period = Math.floor(this.now() / ACCOUNT_HASH_PERIOD_MS);
    if (this.current?.period !== period) {
      const key = this.store
        .periodSecret(SECRET_NAME, period, randomBytes(32).toString('base64'))
        .then((secret) => Buffer.from(secret, 'base64'));
      this.current = { period, key };
      // A failed read is tried again by the next call, not kept.
      key.catch(() => {
        if (this.current?.key === key) this.current = null;
      });
    }
    const key = await this.current.key;
    return `h.${createHmac('sha256', key).update(uid).digest('base64url')}`;
  }
}
