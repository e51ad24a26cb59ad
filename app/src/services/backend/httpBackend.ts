// The Backend seam over the server's HTTP and WebSocket API.
import type { Backend } from './index';
import { HttpAuthentication } from './auth';
import { HttpDocuments, type OpenSocket } from './documents';
import { HttpFunctions } from './functions';
import { createTransport, type FetchLike } from './http';
import { HttpMessaging } from './messaging';
import type { SessionStore } from './sessionStore.types';

export interface HttpBackendOptions {
  /** Absolute http(s) URL without a trailing slash. */
  baseUrl: string;
  sessionStore: SessionStore;
  fetch?: FetchLike;
  openSocket?: OpenSocket;
}

export interface HttpBackend extends Backend {
  auth: HttpAuthentication;
  messaging: HttpMessaging;
}

const globalFetch: FetchLike = (url, init) => fetch(url, init);
const globalSocket: OpenSocket = (url) => new WebSocket(url) as unknown as ReturnType<OpenSocket>;

export function createHttpBackend({
  baseUrl,
  sessionStore,
  fetch: fetchImpl = globalFetch,
  openSocket = globalSocket,
}: HttpBackendOptions): HttpBackend {
  const transport = createTransport(baseUrl, fetchImpl);
  const auth = new HttpAuthentication(transport, sessionStore);
  const token = () => auth.token();
  return {
    auth,
    documents: new HttpDocuments(transport, token, baseUrl.replace(/^http/i, 'ws'), openSocket),
    functions: new HttpFunctions(transport, token),
    messaging: new HttpMessaging(transport),
  };
}
