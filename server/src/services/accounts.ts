import { randomInt } from 'node:crypto';
import type { AccountResult } from '@glorper/contract';
import { unauthenticated } from '../errors';
import { hashToken, newId, newSessionToken } from '../ids';
import type { Store } from '../store/Store';
import { nicknameCandidate, type RandomInt } from './nicknames';

const NICKNAME_ATTEMPTS = 20;

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly random: RandomInt = randomInt,
  ) {}

  async create(): Promise<AccountResult> {
    const uid = newId(28);
    const token = newSessionToken();
    const tokenHash = hashToken(token);
    for (let attempt = 0; attempt < NICKNAME_ATTEMPTS; attempt++) {
      const username = nicknameCandidate(this.random, attempt);
      if (await this.store.createAccount(uid, tokenHash, username, this.now())) return { uid, token };
    }
    throw new Error('no free nickname found');
  }

  /** Gives the user a new generated nickname; its document listeners see the change. */
  async assignNickname(uid: string): Promise<string> {
    for (let attempt = 0; attempt < NICKNAME_ATTEMPTS; attempt++) {
      const username = nicknameCandidate(this.random, attempt);
      if (await this.store.setUsername(uid, username)) return username;
    }
    throw new Error('no free nickname found');
  }

  /** The uid a session token belongs to, found by `lookup` (e.g. one that counts the call's limits on the way). */
  async authenticate(
    token: string | null | undefined,
    lookup: (tokenHash: string) => Promise<string | null> = (h) => this.store.sessionUid(h),
  ): Promise<string> {
    if (!token) throw unauthenticated();
    const uid = await lookup(hashToken(token));
    if (!uid) throw unauthenticated('session token unknown or revoked');
    return uid;
  }

  async signOut(token: string | null | undefined): Promise<void> {
    await this.authenticate(token);
    await this.store.revokeSession(hashToken(token!));
  }

  /** Calls back once the session is revoked, through whichever server; returns the removal. */
  onRevoked(token: string, callback: () => void): () => void {
    return this.store.watchSession(hashToken(token), callback);
  }
}
