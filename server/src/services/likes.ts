/*
 * Adds and removes a user's likes through the store, turning a refused like into an error.
 */
import { MAX_LIKES_PER_USER } from '@glorper/contract';
import { failedPrecondition, notFound } from '../errors';
import type { Store } from '../store/Store';

export class LikeService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async like(uid: string, reportId: string): Promise<void> {
    // The cap goes into the store call, so the store decides and reports `limit`; nothing is
    // counted here beforehand.
    const outcome = await this.store.addLike(uid, reportId, this.now(), MAX_LIKES_PER_USER);
    if (outcome === 'missing') throw notFound('docId: no such report');
    if (outcome === 'limit')
      throw failedPrecondition(`likes: at most ${MAX_LIKES_PER_USER} per user; remove one first`);
  }

  async removeLike(uid: string, reportId: string): Promise<void> {
    // No outcome is examined.
    await this.store.removeLike(uid, reportId);
  }
}
