/*
 * Reads, lists and deletes documents over HTTP, and follows a single document over a socket.
 * Replies and socket messages alike pass a schema check before a caller sees them. The token is
 * fetched anew for each operation, so a change of session applies to the next one. A listener ends
 * once, by removal or by its first failure; it does not reconnect, so a caller that wants more
 * snapshots must listen again.
 */
import {
  checkAnswer,
  collectionSnapshotSchema,
  documentSnapshotSchema,
  listenServerMessageSchema,
  type CollectionSnapshot,
  type DocumentSnapshot,
} from '@glorper/contract';
import { log } from '../../device/log';
import type { Documents } from './index';
import { checked } from './answers';
import { BackendError } from './errors';
import type { HttpTransport } from './http';
import { encodePath } from './paths';

/** The part of the WebSocket API the listener uses; the browser's and React Native's both fit. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type OpenSocket = (url: string) => SocketLike;

function parseMessage(data: unknown): unknown {
  // Binary frames and broken JSON both become undefined, leaving the schema check in `listen` to
  // judge them rather than throwing inside the socket's handler.
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

export class HttpDocuments implements Documents {
  constructor(
    private readonly transport: HttpTransport,
    private readonly token: () => string | null,
    private readonly socketBaseUrl: string,
    private readonly openSocket: OpenSocket,
  ) {}

  async get(path: string): Promise<DocumentSnapshot> {
    const url = `/v1/documents/${encodePath(path, 'document')}`;
    return checked(
      documentSnapshotSchema,
      await this.transport.request('GET', url, { token: this.token() }),
      `of ${path}`,
    );
  }

  async list(path: string): Promise<CollectionSnapshot> {
    const url = `/v1/documents/${encodePath(path, 'collection')}`;
    return checked(
      collectionSnapshotSchema,
      await this.transport.request('GET', url, { token: this.token() }),
      `of ${path}`,
    );
  }

  async delete(path: string): Promise<void> {
    await this.transport.request('DELETE', `/v1/documents/${encodePath(path, 'document')}`, { token: this.token() });
  }

  listen(path: string, onSnapshot: (snap: DocumentSnapshot) => void, onError?: (e: unknown) => void): () => void {
    // Set by the first failure or by removal, and never reset. Both set it before closing the
    // socket, so the close event that follows finds it true and reports nothing further.
    let done = false;
    let socket: SocketLike | null = null;
    const fail = (error: BackendError) => {
      if (done) return;
      done = true;
      socket?.close();
      if (onError) onError(error);
      else log.warn(error);
    };
    const remove = () => {
      if (done) return;
      done = true;
      socket?.close();
    };

    let token: string | null = null;
    try {
      // The encoded result is dropped, since the path travels as a query value here; anything this
      // throws takes the same route as a failed connection.
      encodePath(path, 'document');
      token = this.token();
      if (!token) throw new BackendError('UNAUTHENTICATED', `listening to ${path} needs a signed-in user`);
      socket = this.openSocket(`${this.socketBaseUrl}/v1/listen?path=${encodeURIComponent(path)}`);
    } catch (error) {
      // A BackendError keeps its own status, such as UNAUTHENTICATED for a missing token; anything
      // else thrown while opening becomes UNAVAILABLE with the original as its cause.
      const failure =
        error instanceof BackendError
          ? error
          : new BackendError('UNAVAILABLE', `the listener of ${path} could not connect`, null, error);
      // Reported later, like every other listener outcome, so the caller holds the removal first.
      queueMicrotask(() => fail(failure));
      return remove;
    }

    const open = socket;
    // The token goes in the first message, not in the URL. It is the one read when listening
    // began, even if the session changes before the socket opens.
    open.onopen = () => {
      if (!done) open.send(JSON.stringify({ token }));
    };
    open.onmessage = (event) => {
      if (done) return;
      // A malformed message or a server error ends the listener; a snapshot leaves it running, so
      // `onSnapshot` can be called many times.
      const message = checkAnswer(listenServerMessageSchema, parseMessage(event.data));
      if (!message.ok) fail(new BackendError('INTERNAL', `malformed snapshot of ${path}: ${message.message}`));
      else if ('error' in message.value)
        fail(new BackendError(message.value.error.status, message.value.error.message));
      else onSnapshot(message.value);
    };
    open.onerror = () => fail(new BackendError('UNAVAILABLE', `the listener of ${path} lost its connection`));
    open.onclose = (event) =>
      fail(new BackendError('UNAVAILABLE', `the listener of ${path} was closed (${event?.code ?? 'no code'})`));
    return remove;
  }
}
