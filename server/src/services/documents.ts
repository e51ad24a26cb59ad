// Document paths and who may read or delete them.
import {
  DOC_ID_PATTERN,
  MAX_LIKES_PER_USER,
  type CollectionSnapshot,
  type DocumentSnapshot,
  type LikeDocument,
} from '@glorper/contract';
import { notFound, permissionDenied } from '../errors';
import type { DeleteOutcome, Store } from '../store/Store';
import { CURATED } from './tagCatalogue';

/**
 * A parsed path whose `kind` picks the branch in `read` and `delete`. The `catalogue` of a `tags`
 * path is `CURATED` whenever it comes from `parseDocPath`, which accepts no other.
 */
export type DocPath =
  | { kind: 'user'; uid: string }
  | { kind: 'likes'; uid: string }
  | { kind: 'report'; id: string }
  | { kind: 'zone'; id: string }
  | { kind: 'tags'; catalogue: string };

/**
 * Splits on slashes, checks each segment against `DOC_ID_PATTERN`, then matches length and fixed
 * words together: `users/u1/likes` has three segments and gives `{ kind: 'likes', uid: 'u1' }`,
 * while a fourth segment matches nothing and ends in not found.
 */
export function parseDocPath(path: string): DocPath {
  const parts = path.split('/');
  const valid = parts.length > 0 && parts.every((p) => DOC_ID_PATTERN.test(p));
  if (valid) {
    const [a, b, c] = parts;
    if (parts.length === 2 && a === 'users') return { kind: 'user', uid: b };
    if (parts.length === 3 && a === 'users' && c === 'likes') return { kind: 'likes', uid: b };
    if (parts.length === 2 && a === 'reports') return { kind: 'report', id: b };
    if (parts.length === 2 && a === 'notificationAreas') return { kind: 'zone', id: b };
    if (parts.length === 3 && a === 'tags' && b === CURATED && c === 'tags') return { kind: 'tags', catalogue: b };
  }
  throw notFound(`path: no such document path "${path}"`);
}

/**
 * A null caller equals no uid, so someone without an account is refused here too.
 */
function ownOnly(uid: string, caller: string | null): void {
  if (uid !== caller) throw permissionDenied('path: only your own user document and likes can be read');
}

/**
 * Turns a refused delete into an error; any other outcome returns quietly. `what` must be a
 * singular noun, since the second message adds an "s".
 */
function deleted(outcome: DeleteOutcome, what: string): void {
  if (outcome === 'missing') throw notFound(`path: no such ${what}`);
  if (outcome === 'forbidden') throw permissionDenied(`path: only your own ${what}s can be deleted`);
}

export class DocumentService {
  constructor(private readonly store: Store) {}

  /** Paths readable without an account. */
  isPublic(path: DocPath): boolean {
    return path.kind === 'tags';
  }

  /** A document (`users/{uid}`) or a collection (`users/{uid}/likes`, the tag catalogue). */
  async read(path: DocPath, caller: string | null): Promise<DocumentSnapshot | CollectionSnapshot> {
    switch (path.kind) {
      case 'tags': {
        const tags = await this.store.tags(path.catalogue);
        return { docs: tags.map((t) => ({ id: t.id, data: { name: t.name, list: t.list } })) };
      }
      case 'user':
        // Checked before the store is asked, so a refused caller cannot tell whether that user
        // exists.
        ownOnly(path.uid, caller);
        return this.userSnapshot(path.uid);
      case 'likes': {
        ownOnly(path.uid, caller);
        const likes = await this.store.likes(path.uid, MAX_LIKES_PER_USER);
        // The id of a like document is the id of the liked report.
        return { docs: likes.map((l) => ({ id: l.reportId, data: { likedAt: l.likedMs } satisfies LikeDocument })) };
      }
      default:
        // Reports and zones parse as paths but can only be deleted, so reading one ends here.
        throw notFound('path: this document cannot be read');
    }
  }

  /**
   * An unknown user is no error: the snapshot has `exists: false` and null data. Ownership is not
   * checked here but in `read`, before the call.
   */
  async userSnapshot(uid: string): Promise<DocumentSnapshot> {
    const user = await this.store.getUser(uid);
    return { id: uid, exists: user !== null, data: user ? { username: user.username } : null };
  }

  /** Calls back after every committed change of the user's document, on any server sharing the store. */
  watchUser(uid: string, onChange: () => void): () => void {
    return this.store.watchUser(uid, onChange);
  }

  async delete(path: DocPath, caller: string): Promise<void> {
    // The store gets the caller along with the id and decides ownership itself; `deleted` only
    // translates its answer.
    if (path.kind === 'report') return deleted(await this.store.deleteReport(path.id, caller), 'report');
    if (path.kind === 'zone') return deleted(await this.store.deleteZone(path.id, caller), 'notification zone');
    throw notFound('path: this document cannot be deleted');
  }
}
