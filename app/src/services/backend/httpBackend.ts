// The Backend seam over the server's HTTP and WebSocket API.
import type { Backend } from './index';
import { HttpAuthentication } from './auth';
import { HttpDocuments, type OpenSocket } from './documents';
import { HttpFunctions } from './functions';
import { BackendError } from './errors';
import { createTransport, type FetchLike, type HttpTransport } from './http';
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
  const signedIn: HttpTransport = {
    async request(method, path, options) {
      try {
        return await transport.request(method, path, options);
      } catch (error) {
        if (options?.token && error instanceof BackendError && error.status === 'UNAUTHENTICATED') {
          auth.forgetRejectedSession(options.token);
        }
        throw error;
      }
    },
  };
  return {
    auth,
    documents: new HttpDocuments(signedIn, token, baseUrl.replace(/^http/i, 'ws'), openSocket),
    functions: new HttpFunctions(signedIn, token),
    messaging: new HttpMessaging(transport),
  };
}
