// Request rate limits. Counters live in the store, so every worker and every server sharing it counts together.
import type { FunctionName } from '@glorper/contract';
import { ApiError, resourceExhausted } from '../errors';
import type { RateLimitCount, RateLimitHit, Store } from '../store/Store';

export interface RateRule {
  max: number;
  windowS: number;
}

/** What is counted; `address` rules count per client address (no account yet), the others per account. */
export const RATE_RULES = {
  accounts: { max: 120, windowS: 600, by: 'address' },
  publicReads: { max: 1200, windowS: 60, by: 'address' },
  reads: { max: 600, windowS: 60, by: 'account' },
  // The app itself waits 10 s between reports; these stay well above that, network delays included.
  postReport: { max: 20, windowS: 60, by: 'account' },
  postReportDaily: { max: 1000, windowS: 86_400, by: 'account' },
  reportDeletes: { max: 60, windowS: 600, by: 'account' },
  likes: { max: 120, windowS: 60, by: 'account' },
  zones: { max: 30, windowS: 600, by: 'account' },
  pushTokens: { max: 30, windowS: 600, by: 'account' },
  feedback: { max: 20, windowS: 3600, by: 'account' },
  tagSuggestions: { max: 20, windowS: 3600, by: 'account' },
} as const satisfies Record<string, RateRule & { by: 'address' | 'account' }>;

export type RateRuleName = keyof typeof RATE_RULES;

/** Rules that count calls which only read. */
const READ_RULES = new Set<RateRuleName>(['reads', 'publicReads']);

/** The rules each function counts against. */
export const FUNCTION_RULES: Record<FunctionName, RateRuleName[]> = {
  getFeed: ['reads'],
  getUserFeed: ['reads'],
  getNotificationAreas: ['reads'],
  postReport: ['postReport', 'postReportDaily'],
  like: ['likes'],
  removeLike: ['likes'],
  postFcmToken: ['pushTokens'],
  createNotificationArea: ['zones'],
  sendFeedback: ['feedback'],
  sendFeedbackTag: ['tagSuggestions'],
};
export type RateRules = Record<RateRuleName, RateRule>;

export interface RateLimitSettings {
  /** every `max` is multiplied by this (tests and benchmarks that drive the server fast) */
  scale?: number;
  /** rules replaced by name */
  overrides?: Partial<RateRules>;
}

export function rateRules(settings: RateLimitSettings = {}): RateRules {
  const scale = settings.scale ?? 1;
  const rules = {} as RateRules;
  for (const [name, rule] of Object.entries(RATE_RULES) as [RateRuleName, RateRule][]) {
    const own = settings.overrides?.[name];
    rules[name] = own ?? { max: Math.max(1, Math.round(rule.max * scale)), windowS: rule.windowS };
  }
  return rules;
}

/** `name=count/seconds` pairs separated by commas, e.g. `postReport=5/60,accounts=10/600`. */
export function parseRateOverrides(text: string): Partial<RateRules> {
  const out: Partial<RateRules> = {};
  for (const part of text.split(',').map((p) => p.trim())) {
    if (!part) continue;
    const m = /^([A-Za-z]+)=(\d+)\/(\d+)$/.exec(part);
    if (!m) throw new Error(`"${part}" is not name=count/seconds`);
    const name = m[1];
    if (!Object.hasOwn(RATE_RULES, name)) {
      throw new Error(`unknown limit "${name}"; known: ${Object.keys(RATE_RULES).join(', ')}`);
    }
    const max = Number(m[2]);
    const windowS = Number(m[3]);
    if (max < 1 || windowS < 1) throw new Error(`"${part}": count and seconds must be at least 1`);
    out[name as RateRuleName] = { max, windowS };
  }
  return out;
}

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * How long until a refused call would be counted, if no other came: until the previous window's calls weigh
 * little enough beside this one's, or, when this window alone holds `max`, until its own calls have slid far
 * enough out of the next.
 */
export function retryAfterMs(stored: RateLimitCount, windowMs: number, max: number, nowMs: number): number {
  // The stored counts as of the window now lies in (a refused call does not roll them on).
  const startMs = Math.floor(nowMs / windowMs) * windowMs;
  const count =
    stored.windowStartMs >= startMs
      ? stored
      : {
          ...stored,
          windowStartMs: startMs,
          hits: 0,
          previousHits: stored.windowStartMs === startMs - windowMs ? stored.hits : 0,
        };
  const endMs = count.windowStartMs + windowMs;
  const room = max - 1 - count.hits;
  const stillIn = (windowMs - Math.min(windowMs, Math.max(0, nowMs - count.windowStartMs))) / windowMs;
  if (room >= 0 && count.previousHits * stillIn <= room) return 0;
  if (room >= 0 && count.previousHits > 0) {
    const atMs = count.windowStartMs + windowMs * (1 - room / count.previousHits);
    if (atMs < endMs) return Math.max(0, atMs - nowMs);
  }
  // In the next window these calls are the previous ones: they must weigh at most max - 1.
  return endMs - nowMs + (count.hits > 0 ? windowMs * Math.max(0, 1 - (max - 1) / count.hits) : 0);
}

export class RateLimiter {
  private readonly longestWindowMs: number;
  private lastPruneMs = 0;

  constructor(
    private readonly store: Store,
    private readonly rules: RateRules,
    private readonly now: () => number,
  ) {
    this.longestWindowMs = Math.max(...Object.values(rules).map((r) => r.windowS * 1000));
  }

  /** Counts one call of `subject` (a uid or a client address) under each rule; throws once one is used up. */
  async hit(subject: string, ...names: RateRuleName[]): Promise<void> {
    await this.count(names, async (hits) => ({
      subject,
      counts: await this.store.hitRateLimits(hits.map((h) => ({ ...h, key: h.key + subject }))),
    }));
  }

  /**
   * As `hitSession`, for a store that does more in the same round trip once every limit counted (`run` gets the
   * hits to count and gives the uid, the counts and what else it did): throws as `hit` does when a limit is used
   * up; null for a token unknown or revoked.
   */
  async hitSessionWith<T>(
    names: RateRuleName[],
    run: (hits: RateLimitHit[]) => Promise<{ uid: string; counts: RateLimitCount[]; done: T } | null>,
  ): Promise<{ uid: string; done: T } | null> {
    const found = await this.count(names, async (hits) => {
      const r = await run(hits);
      return r && { subject: r.uid, counts: r.counts, done: r.done };
    });
    return found && { uid: found.subject, done: found.done };
  }

  /**
   * The uid of a session (null when the token is unknown or revoked, nothing counted), its call counted under each
   * rule against the account as `hit` does, in the same round trip where the store can.
   */
  async hitSession(tokenHash: string, ...names: RateRuleName[]): Promise<string | null> {
    const found = await this.count(
      names,
      async (hits) => {
        const found = await this.store.hitSessionRateLimits(tokenHash, hits);
        return found && { subject: found.uid, counts: found.counts };
      },
      async () => {
        const uid = await this.store.sessionUid(tokenHash);
        return uid === null ? null : { subject: uid, counts: [] };
      },
    );
    return found && found.subject;
  }

  private async count<F extends { subject: string; counts: RateLimitCount[] }>(
    names: RateRuleName[],
    run: (hits: RateLimitHit[]) => Promise<F | null>,
    uncounted: () => Promise<F | null> = async () => null,
  ): Promise<F | null> {
    const nowMs = this.now();
    const windows = names.map((name) => {
      const { max, windowS } = this.rules[name];
      const windowMs = windowS * 1000;
      return { name, max, windowS, windowMs, windowStartMs: Math.floor(nowMs / windowMs) * windowMs };
    });
    // One write for all of a call's rules: with SQLite, every write waits its turn for the one writer.
    let found: F | null;
    try {
      found = await run(
        windows.map((w) => ({
          key: `${w.name}:`,
          windowStartMs: w.windowStartMs,
          windowMs: w.windowMs,
          nowMs,
          max: w.max,
        })),
      );
    } catch (e) {
      // A read goes on uncounted while the store takes no writes (its disk full); a write fails as it would anyway.
      if (e instanceof ApiError && e.status === 'UNAVAILABLE' && names.every((n) => READ_RULES.has(n))) {
        return uncounted();
      }
      throw e;
    }
    if (!found) return null;
    found.counts.forEach((count, i) => {
      const { max, windowS, windowMs } = windows[i];
      if (!count.counted) {
        const retryAfterS = Math.max(1, Math.ceil(retryAfterMs(count, windowMs, max, nowMs) / 1000));
        throw resourceExhausted(
          `rate limit: at most ${max} such calls in ${windowS} s; try again in ${retryAfterS} s`,
          retryAfterS,
        );
      }
    });
    if (nowMs - this.lastPruneMs > PRUNE_EVERY_MS) {
      this.lastPruneMs = nowMs;
      // Counters of windows long gone; losing this race to another worker costs nothing.
      // A counter stays while its window may still be the previous one of a window now.
      void this.store.pruneRateLimits(nowMs - 2 * this.longestWindowMs).catch(() => undefined);
    }
    return found;
  }
}
