// Anonymous accounts: the session lives in memory for synchronous reads and in the session store across restarts.
import { accountResultSchema } from '@glorper/contract';
import { log } from '../../device/log';
import type { AuthUser, Authentication } from './index';
import { checked } from './answers';
import type { HttpTransport } from './http';
import type { SessionStore, StoredSession } from './sessionStore.types';

type Listener = (user: AuthUser | null) => void;

function accountOf(body: unknown): StoredSession {
  const { uid, token } = checked(accountResultSchema, body, 'for the new account');
  return { uid, token };
}

export class HttpAuthentication implements Authentication {
  private session: StoredSession | null;
  private user: AuthUser | null;
  private readonly listeners = new Set<{ listener: Listener; reported: boolean }>();
  private pendingSignIn: Promise<AuthUser> | null = null;

  constructor(
    private readonly transport: HttpTransport,
    private readonly store: SessionStore,
  ) {
    this.session = store.load();
    this.user = this.session ? { uid: this.session.uid } : null;
  }

  /** The bearer token of the signed-in session. */
  token(): string | null {
    return this.session?.token ?? null;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  signInAnonymously(): Promise<AuthUser> {
    if (this.user) return Promise.resolve(this.user);
    // Two callers at once get the same account rather than two.
    this.pendingSignIn ??= this.createAccount().finally(() => {
      this.pendingSignIn = null;
    });
    return this.pendingSignIn;
  }

  onAuthStateChanged(listener: Listener): () => void {
    const entry = { listener, reported: false };
    this.listeners.add(entry);
    // Reported in a microtask, so the caller already holds the removal when its listener runs.
    queueMicrotask(() => {
      if (this.listeners.has(entry) && !entry.reported) this.report(entry);
    });
    return () => {
      this.listeners.delete(entry);
    };
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.setSession(null);
    const [revoked, cleared] = await Promise.allSettled([
      session ? this.transport.request('DELETE', '/v1/session', { token: session.token }) : Promise.resolve(),
      this.store.clear(),
    ]);
    // The device forgets the session either way; a token the server never revoked only outlives its use.
    if (revoked.status === 'rejected') log.warn(revoked.reason);
    if (cleared.status === 'rejected') throw cleared.reason;
  }

  /**
   * The server refused this token as unknown or revoked (its data was reset, say): the device signs out,
   * so the next start signs in afresh instead of failing every call with the dead session.
   */
  forgetRejectedSession(token: string): void {
    if (this.session?.token !== token) return;
    log.warn('the server no longer knows this session; signed out');
    this.setSession(null);
    this.store.clear().catch((error: unknown) => log.warn(error));
  }

  private async createAccount(): Promise<AuthUser> {
    const session = accountOf(await this.transport.request('POST', '/v1/accounts'));
    try {
      await this.store.save(session);
    } catch (error) {
      // The account works for this run; only its survival of a restart is lost.
      log.warn(error);
    }
    this.setSession(session);
    return this.user as AuthUser;
  }

  private setSession(session: StoredSession | null): void {
    const changed = (this.session?.uid ?? null) !== (session?.uid ?? null);
    this.session = session;
    this.user = session ? { uid: session.uid } : null;
    if (changed) for (const entry of [...this.listeners]) this.report(entry);
  }

  private report(entry: { listener: Listener; reported: boolean }): void {
    entry.reported = true;
    try {
      entry.listener(this.user);
    } catch (error) {
      log.error(error);
    }
  }
}
