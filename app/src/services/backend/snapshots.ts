// Shapes of the server's document answers, checked before the app relies on them.
import type { CollectionSnapshot, DocumentSnapshot } from '@glorper/contract';
import { BackendError } from './errors';

/**
 * Arrays are turned away explicitly, since `typeof` reports them as objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The data must agree with `exists`: `{ id: 'a', exists: false }` passes without data, but the
 * same answer with `exists: true` fails.
 */
export function isDocumentSnapshot(value: unknown): value is DocumentSnapshot {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.exists === 'boolean' &&
    (value.exists ? isRecord(value.data) : value.data === null || value.data === undefined)
  );
}

export function toDocumentSnapshot(value: unknown, path: string): DocumentSnapshot {
  if (!isDocumentSnapshot(value)) throw new BackendError('INTERNAL', `malformed document answer for ${path}`);
  // Rebuilt field by field, so extra fields are dropped and left-out data becomes null.
  return { id: value.id, exists: value.exists, data: value.exists ? value.data : null };
}

export function toCollectionSnapshot(value: unknown, path: string): CollectionSnapshot {
  const docs = isRecord(value) ? value.docs : undefined;
  // One bad entry refuses the whole collection, while an empty list passes because `every` holds
  // for it.
  const fits = Array.isArray(docs) && docs.every((d) => isRecord(d) && typeof d.id === 'string' && isRecord(d.data));
  if (!fits) throw new BackendError('INTERNAL', `malformed collection answer for ${path}`);
  return { docs: (docs as CollectionSnapshot['docs']).map(({ id, data }) => ({ id, data })) };
}
