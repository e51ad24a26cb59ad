import { backend } from './backend';
import { isPathSegment } from './pathSegment';

/** Deletes `collection/id`; false, silently, for an id that is no single path segment or a failed delete. */
export async function deleteDocument(collection: string, id: string): Promise<boolean> {
  if (!isPathSegment(id)) return false;
  try {
    await backend().documents.delete(`${collection}/${id}`);
    return true;
  } catch {
    return false;
  }
}
