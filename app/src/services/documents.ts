// The document reads, deletes and listeners of the app, each at its one path.
import type { CollectionSnapshot, DocumentSnapshot } from '@glorper/contract';
import { backend } from './backend';
import { isPathSegment } from './pathSegment';

function segment(value: string, what: string): string {
  if (!isPathSegment(value)) throw new Error(`not a ${what}: ${JSON.stringify(value)}`);
  return value;
}

const userPath = (uid: string) => `users/${segment(uid, 'user id')}`;

/** `users/{uid}`: the account's record with the nickname the backend writes. */
export async function readUser(uid: string): Promise<DocumentSnapshot> {
  return backend().documents.get(userPath(uid));
}

/** `users/{uid}`, now and after every change, until the returned removal is called. */
export function listenToUser(
  uid: string,
  onSnapshot: (snapshot: DocumentSnapshot) => void,
  onError?: (error: unknown) => void,
): () => void {
  return backend().documents.listen(userPath(uid), onSnapshot, onError);
}

/** `users/{uid}/likes`: one document per liked report, named by the report's id. */
export async function readLikes(uid: string): Promise<CollectionSnapshot> {
  return backend().documents.list(`${userPath(uid)}/likes`);
}

/** `tags/{kind}/tags`: the tag catalogue of a kind, in ascending `list`. */
export async function readTagCatalogue(kind: string): Promise<CollectionSnapshot> {
  return backend().documents.list(`tags/${segment(kind, 'tag kind')}/tags`);
}

/** `reports/{id}`: one of the user's own reports. */
export async function deleteReport(id: string): Promise<void> {
  return backend().documents.delete(`reports/${segment(id, 'report id')}`);
}

/** `notificationAreas/{docId}`: one of the user's own zones. */
export async function deleteNotificationArea(docId: string): Promise<void> {
  return backend().documents.delete(`notificationAreas/${segment(docId, 'notification area id')}`);
}
