// The Backend seam over the server's HTTP and WebSocket API.
import type { Backend } from './index';
import { HttpAuthentication } from './auth';
import { HttpDocuments, type OpenSocket, type SocketLike } from './documents';
import { HttpFunctions } from './functions';
import { BackendError } from './errors';
import { createTransport, type FetchLike, type HttpTransport } from './http';
import { HttpBaseMapInfo } from './baseMap';
import { HttpMessaging } from './messaging';
import type { SessionStore } from './sessionStore.types';

export interface HttpBackendOptions {
  /** Absolute http(s) URL without a trailing slash. */
  baseUrl: string;
  sessionStore: SessionStore;
  /**
   * Tests pass their own `fetch` and `openSocket`; left out, the platform's are used.
   */
  fetch?: FetchLike;
  openSocket?: OpenSocket;
}

/**
 * `messaging` and `baseMap` are optional on `Backend` but are always present here, so callers need
 * no check.
 */
export interface HttpBackend extends Backend {
  auth: HttpAuthentication;
  messaging: HttpMessaging;
  baseMap: HttpBaseMapInfo;
}

/**
 * Looks up the global `fetch` at each call, so a replacement installed later is still used.
 */
const globalFetch: FetchLike = (url, init) => fetch(url, init);
// The platform socket behind the narrow interface the listener uses, without widening its event types.
const globalSocket: OpenSocket = (url) => {
  const socket = new WebSocket(url);
  const narrow: SocketLike = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send: (data) => socket.send(data),
    close: () => socket.close(),
  };
  // Reads the handler when the event fires, so handlers assigned after this function returned are
  // still called.
  socket.onopen = (event) => narrow.onopen?.(event);
  socket.onmessage = (event) => narrow.onmessage?.(event);
  socket.onerror = (event) => narrow.onerror?.(event);
  socket.onclose = (event) => narrow.onclose?.(event);
  return narrow;
};

export function createHttpBackend({
  baseUrl,
  sessionStore,
  fetch: fetchImpl = globalFetch,
  openSocket = globalSocket,
}: HttpBackendOptions): HttpBackend {
  const transport = createTransport(baseUrl, fetchImpl);
  const auth = new HttpAuthentication(transport, sessionStore);
  // A function, not a value, because the token changes with sign-in and sign-out.
  const token = () => auth.token();
  // Wraps the transport for documents and functions. Auth and messaging use the bare one.
  const signedIn: HttpTransport = {
    async request(method, path, options) {
      try {
        return await transport.request(method, path, options);
      } catch (error) {
        // Passes on the token this request carried, since the session may have changed while it
        // was under way. Requests sent without a token leave the session alone.
        if (options?.token && error instanceof BackendError && error.status === 'UNAUTHENTICATED') {
          auth.forgetRejectedSession(options.token);
        }
        // Callers still get the failure after the session was dropped.
        throw error;
      }
    },
  };
  return {
    auth,
    documents: new HttpDocuments(signedIn, token, baseUrl.replace(/^http/i, 'ws'), openSocket),
    functions: new HttpFunctions(signedIn, token),
    messaging: new HttpMessaging(transport),
    baseMap: new HttpBaseMapInfo(transport),
  };
}
