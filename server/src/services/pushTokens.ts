import { invalidArgument } from '../errors';
import { pushTokenProblem } from '../push/webPushTransport';
import type { Store } from '../store/Store';

export class PushTokenService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Keeps the device's token for the account's zone notices; a token no transport could use is refused. */
  async set(uid: string, token: string): Promise<void> {
    const problem = pushTokenProblem(token);
    if (problem) throw invalidArgument(`fcmToken: ${problem}`);
    await this.store.setPushToken(uid, token, this.now());
  }
}
