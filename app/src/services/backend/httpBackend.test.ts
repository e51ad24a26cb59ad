/*
 * Drives the client built by `createHttpBackend` through its public members, with the network, the
 * sockets and the session store replaced by fakes in memory. A test scripts the server's replies,
 * calls auth, functions, documents or messaging, then compares the recorded requests, the store
 * and what the listeners saw. Replies are consumed in order, one for each request, so their order
 * in a test must match the order of its calls. Socket events do not come by themselves: the test
 * takes the socket from the static list on `FakeSocket`, which is emptied before each test, and
 * calls its handlers by hand.
 */
import type { DocumentSnapshot } from '@glorper/contract';
import { log } from '../../device/log';
import { BackendError } from './errors';
import { createHttpBackend } from './httpBackend';
import type { FetchLike } from './http';
import type { SocketLike } from './documents';
import type { SessionStore, StoredSession } from './sessionStore.types';

const BASE = 'https://glorper.test';

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * An `Error` stands for a request that got no answer at all. `text` gives a raw answer, so that a
 * reply need not be JSON.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/** A fetch that answers from a queue of replies and records what was sent. */
function fakeFetch(...replies: Reply[]) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Recorded before the reply is looked up, so a request without a scripted reply still shows in
    // `sent`. The body is parsed back so tests compare values, not JSON text; a missing body stays
    // undefined.
    sent.push({ method: init.method, url, headers: init.headers, body: init.body && JSON.parse(init.body) });
    const reply = replies.shift();
    // The client sees this throw as a failed fetch and may wrap it, so tests that expect no
    // request also check that `sent` is empty.
    if (!reply) throw new Error(`unexpected request ${init.method} ${url}`);
    if (reply instanceof Error) throw reply;
    // `text` wins over `body`. A body of `{}` becomes the text `{}`, while a reply with neither
    // gives an empty text.
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { ok: reply.status < 300, status: reply.status, text: async () => text };
  };
  return { fetch, sent };
}

/**
 * `load` answers synchronously because the client reads the stored session while it is being
 * created. `save` and `clear` are mocks so that a test can make them reject; their replaced
 * versions then leave `saved` as it was.
 */
function memoryStore(initial: StoredSession | null = null) {
  let saved = initial;
  const store: SessionStore & { saved: () => StoredSession | null } = {
    load: () => saved,
    save: jest.fn(async (s: StoredSession) => {
      saved = s;
    }),
    clear: jest.fn(async () => {
      saved = null;
    }),
    // Reads the variable at call time, so it shows what later saves and clears left behind.
    saved: () => saved,
  };
  return store;
}

/**
 * The client assigns the four handlers and the test calls them. They start as null, hence the
 * optional calls in the tests.
 */
class FakeSocket implements SocketLike {
  static opened: FakeSocket[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {
    // `listen` returns a removal and not the socket, so this list is how a test gets hold of the
    // instance the client opened.
    FakeSocket.opened.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    // Notes the call without firing `onclose`. A test that wants the close event has to send it
    // itself.
    this.closed = true;
  }
  /**
   * A string goes out unchanged, which lets a test send text that is not JSON; other values are
   * serialized first.
   */
  serverSends(message: unknown) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

const session = { uid: 'u1', token: 'secret-token' };

/**
 * Starts signed in as `u1` unless the caller passes null. Leaving the argument out, or passing
 * undefined, gives the default session.
 */
function client(replies: Reply[], stored: StoredSession | null = session) {
  const { fetch, sent } = fakeFetch(...replies);
  const store = memoryStore(stored);
  const backend = createHttpBackend({
    baseUrl: BASE,
    sessionStore: store,
    fetch,
    openSocket: (u) => new FakeSocket(u),
  });
  return { backend, sent, store };
}

/**
 * A timer runs after the microtasks already queued, so the first auth report and other settled
 * promises have been handled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The list is static and outlives a test. Tests take its first entry, which would otherwise be a
  // socket from an earlier one.
  FakeSocket.opened = [];
  // Keeps expected failures out of the test output and makes `log.warn` a mock whose calls can be
  // checked.
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('authentication', () => {
  it('creates an anonymous account, keeps it in the store and reports it to listeners', async () => {
    const { backend, sent, store } = client([{ status: 200, body: { uid: 'u9', token: 'tok9' } }], null);
    const seen: unknown[] = [];
    backend.auth.onAuthStateChanged((user) => seen.push(user));
    // The first report comes in a microtask after registration, so `seen` would still be empty
    // without this wait.
    await flush();
    expect(seen).toEqual([null]);

    await expect(backend.auth.signInAnonymously()).resolves.toEqual({ uid: 'u9' });

    // With no session there is no `Authorization` header, and with no body there is no
    // `Content-Type`.
    expect(sent).toEqual([
      { method: 'POST', url: `${BASE}/v1/accounts`, headers: { Accept: 'application/json' }, body: undefined },
    ]);
    expect(store.saved()).toEqual({ uid: 'u9', token: 'tok9' });
    expect(backend.auth.currentUser()).toEqual({ uid: 'u9' });
    // The first null was reported at registration. The sign-in adds exactly one more entry.
    expect(seen).toEqual([null, { uid: 'u9' }]);
  });

  it('makes one account for two sign-ins at once, and none when already signed in', async () => {
    const { backend, sent } = client([{ status: 200, body: { uid: 'u9', token: 'tok9' } }], null);
    // Just one reply is queued, so a second request would fail. Both calls start before either has
    // finished and must share the same account.
    const [a, b] = await Promise.all([backend.auth.signInAnonymously(), backend.auth.signInAnonymously()]);
    expect(a).toEqual(b);
    // Now signed in, so this call is answered from the session and `sent` stays at one request.
    await backend.auth.signInAnonymously();
    expect(sent).toHaveLength(1);
  });

  it('restores the stored session at creation and sends its token as a bearer', async () => {
    const { backend, sent } = client([{ status: 200, body: { result: { data: [] } } }]);
    // Checked without any await before it: the stored session has to be known as soon as the
    // client exists.
    expect(backend.auth.currentUser()).toEqual({ uid: 'u1' });
    const seen: unknown[] = [];
    backend.auth.onAuthStateChanged((user) => seen.push(user));
    await flush();
    expect(seen).toEqual([{ uid: 'u1' }]);

    await backend.functions.call('getUserFeed', undefined);
    expect(sent[0].headers.Authorization).toBe('Bearer secret-token');
  });

  it('reports a change that comes before the first report only once', async () => {
    const { backend } = client([{ status: 200, body: {} }]);
    const seen: unknown[] = [];
    // Registration queues a first report, and the sign-out begins before that report has run. The
    // listener must get one null, neither `u1` first nor null twice.
    backend.auth.onAuthStateChanged((user) => seen.push(user));
    await backend.auth.signOut();
    await flush();
    expect(seen).toEqual([null]);
  });

  it('stops reporting to a removed listener', async () => {
    const { backend } = client([{ status: 200, body: {} }]);
    const listener = jest.fn();
    const remove = backend.auth.onAuthStateChanged(listener);
    // Removed in the same turn as the registration, so the queued first report must be dropped
    // along with the one for the sign-out.
    remove();
    await backend.auth.signOut();
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  // The rows differ in how the server takes the DELETE: accepted, unreachable or answered with
  // 500. The outcome on the device must be the same for all three.
  it.each([
    ['the server revokes the token', { status: 200, body: {} } as Reply],
    ['the server cannot be reached', new TypeError('Network request failed') as Reply],
    ['the server answers an error', { status: 500, body: { error: { status: 'INTERNAL', message: 'boom' } } } as Reply],
  ])('signs out, clearing the stored session, when %s', async (_case, reply) => {
    const { backend, sent, store } = client([reply]);
    const seen: unknown[] = [];
    backend.auth.onAuthStateChanged((user) => seen.push(user));
    await flush();

    // Resolves even when the request failed, since a user who is offline must still be able to
    // sign out.
    await expect(backend.auth.signOut()).resolves.toBeUndefined();

    expect(sent[0]).toMatchObject({ method: 'DELETE', url: `${BASE}/v1/session` });
    // The token has to be read for this request before the local session is dropped, or the server
    // could not tell which session to end.
    expect(sent[0].headers.Authorization).toBe('Bearer secret-token');
    expect(store.saved()).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();
    expect(seen).toEqual([{ uid: 'u1' }, null]);
  });

  it('rejects a sign-out whose stored session could not be removed, yet forgets the user', async () => {
    const { backend, store } = client([{ status: 200, body: {} }]);
    // Replaces the store's `clear`, so the session stays stored. The caller has to hear of that,
    // because a new start would load it again.
    (store.clear as jest.Mock).mockRejectedValue(new Error('keychain locked'));
    await expect(backend.auth.signOut()).rejects.toThrow('keychain locked');
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('keeps a new account for the run when it cannot be stored', async () => {
    const { backend, store } = client([{ status: 200, body: { uid: 'u9', token: 'tok9' } }], null);
    // The account already exists on the server by the time saving fails, so the sign-in succeeds
    // and the failure is logged as a warning.
    (store.save as jest.Mock).mockRejectedValue(new Error('storage full'));
    await expect(backend.auth.signInAnonymously()).resolves.toEqual({ uid: 'u9' });
    expect(backend.auth.currentUser()).toEqual({ uid: 'u9' });
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ message: 'storage full' }));
  });

  it('signs out on the device when the server no longer knows the stored session', async () => {
    const unknown = { status: 401, body: { error: { status: 'UNAUTHENTICATED', message: 'unknown session' } } };
    // The second reply is for the sign-in at the end of the test. It shows that the refused
    // session is really gone, as a client still signed in would return `u1` without a request.
    const { backend, store } = client([unknown, { status: 200, body: { uid: 'u2', token: 'tok2' } }]);
    const seen: unknown[] = [];
    backend.auth.onAuthStateChanged((user) => seen.push(user));
    await flush();

    // Dropping the session does not hide the failure: the caller still gets the original error.
    await expect(backend.documents.get('users/u1')).rejects.toMatchObject({ status: 'UNAUTHENTICATED' });

    expect(backend.auth.currentUser()).toBeNull();
    expect(store.saved()).toBeNull();
    expect(seen).toEqual([{ uid: 'u1' }, null]);
    await expect(backend.auth.signInAnonymously()).resolves.toEqual({ uid: 'u2' });
  });

  it('keeps the session when a refusal is not about it', async () => {
    // Ends the same way as the 401 case for the caller, but 403 concerns the document and not the
    // token, so user and store stay unchanged.
    const denied = { status: 403, body: { error: { status: 'PERMISSION_DENIED', message: 'not yours' } } };
    const { backend, store } = client([denied]);
    await expect(backend.documents.get('users/u2')).rejects.toMatchObject({ status: 'PERMISSION_DENIED' });
    expect(backend.auth.currentUser()).toEqual({ uid: 'u1' });
    expect(store.saved()).toEqual(session);
  });

  it('refuses an account answer without uid and token', async () => {
    // The answer has a `uid` but no `token`. It must be checked before anything is kept, so
    // neither the current user nor the store may change.
    const { backend, store } = client([{ status: 200, body: { uid: 'u9' } }], null);
    await expect(backend.auth.signInAnonymously()).rejects.toMatchObject({ status: 'INTERNAL' });
    expect(backend.auth.currentUser()).toBeNull();
    expect(store.saved()).toBeNull();
  });
});

describe('functions', () => {
  it('posts the payload as data and yields the result', async () => {
    const result = {
      data: [{ docId: 'z1', location: { _latitude: 60.1, _longitude: 24.9 }, radius: 500, name: 'Home' }],
    };
    const { backend, sent } = client([{ status: 200, body: { result } }]);
    // The client wraps the payload in `data` and unwraps `result`. The `data` inside this result
    // belongs to the function's own answer and stays.
    await expect(backend.functions.call('getNotificationAreas', {})).resolves.toEqual(result);
    expect(sent).toEqual([
      {
        method: 'POST',
        url: `${BASE}/v1/functions/getNotificationAreas`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer secret-token',
        },
        body: { data: {} },
      },
    ]);
  });

  // Each row pairs an answer of the wrong shape with a pattern for the path expected in the
  // message. In the first, the radius is the text `'5'` in the first zone, which is reported as
  // `data[0].radius`.
  it.each([
    [
      'a zone whose radius is text',
      'getNotificationAreas',
      { data: [{ docId: 'z1', location: { _latitude: 1, _longitude: 2 }, radius: '5', name: 'x' }] },
      /data\[0\]\.radius/,
    ],
    ['a list that is a record', 'getNotificationAreas', { data: { docId: 'z1' } }, /data/],
    ['a result without data', 'getUserFeed', {}, /data/],
  ] as const)('turns %s into one INTERNAL failure naming the field', async (_name, fn, result, field) => {
    const { backend } = client([{ status: 200, body: { result } }]);
    // Turns the rejection into a value, so its class and its fields can both be checked. A call
    // that resolved would fail the class check.
    const failure = await backend.functions.call(fn, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ status: 'INTERNAL', message: expect.stringMatching(field) });
  });

  // The columns after the reply are the expected status, message and HTTP status. A status name
  // the client does not know is replaced by one derived from the HTTP code, so 429 with
  // `SLOW_DOWN` becomes `RESOURCE_EXHAUSTED` and keeps its message. Without a JSON error the
  // message is built from the code, as for 500 and 503. The last row has null because the HTTP
  // exchange itself succeeded and parsed.
  it.each([
    [
      'a named error',
      { status: 409, body: { error: { status: 'FAILED_PRECONDITION', message: 'at most 3 zones' } } },
      'FAILED_PRECONDITION',
      'at most 3 zones',
      409,
    ],
    [
      'a refused token',
      { status: 401, body: { error: { status: 'UNAUTHENTICATED', message: 'sign in first' } } },
      'UNAUTHENTICATED',
      'sign in first',
      401,
    ],
    [
      'an unknown status name',
      { status: 429, body: { error: { status: 'SLOW_DOWN', message: 'later' } } },
      'RESOURCE_EXHAUSTED',
      'later',
      429,
    ],
    ['an error page', { status: 500, text: '<html>oops</html>' }, 'INTERNAL', 'the server answered HTTP 500', 500],
    ['a gateway without the server', { status: 503, text: '' }, 'UNAVAILABLE', 'the server answered HTTP 503', 503],
    [
      'a success that is not JSON',
      { status: 200, text: '<html>index</html>' },
      'UNAVAILABLE',
      'POST /v1/functions/like answered something that is not JSON',
      200,
    ],
    [
      'a success without a result',
      { status: 200, body: { data: null } },
      'INTERNAL',
      'like answered without a result',
      null,
    ],
  ] as [string, Reply, string, string, number | null][])(
    'turns %s into a BackendError',
    async (_case, reply, status, message, httpStatus) => {
      const { backend } = client([reply]);
      const failure = await backend.functions.call('like', { docId: 'r1' }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BackendError);
      expect(failure).toMatchObject({ status, message, httpStatus });
    },
  );

  it('turns an unreachable server into UNAVAILABLE, keeping the cause', async () => {
    const cause = new TypeError('Network request failed');
    const { backend } = client([cause]);
    const failure = (await backend.functions.call('getFeed', {} as never).catch((e: unknown) => e)) as BackendError;
    // No response arrived, so there is no HTTP status to report.
    expect(failure).toMatchObject({ status: 'UNAVAILABLE', httpStatus: null });
    expect(failure.message).toContain('Network request failed');
    // Compared by identity: the cause has to be the very error that fetch threw, not a copy or its
    // message.
    expect(failure.cause).toBe(cause);
  });

  it('refuses a function the server does not have without asking it', async () => {
    const { backend, sent } = client([]);
    // The cast gets the name past the type check. Placed in the URL, it would lead out of the
    // functions path, so it is refused before a request is built.
    await expect(backend.functions.call('../accounts' as never, {} as never)).rejects.toMatchObject({
      status: 'INVALID_ARGUMENT',
    });
    expect(sent).toEqual([]);
  });
});

describe('documents', () => {
  it('reads a document, a collection and deletes a document at their paths', async () => {
    const { backend, sent } = client([
      { status: 200, body: { id: 'u1', exists: true, data: { username: 'Calm Otter' } } },
      { status: 200, body: { docs: [{ id: 'r1', data: { likedAt: 5 } }] } },
      { status: 200, body: {} },
    ]);
    await expect(backend.documents.get('users/u1')).resolves.toEqual({
      id: 'u1',
      exists: true,
      data: { username: 'Calm Otter' },
    });
    await expect(backend.documents.list('users/u1/likes')).resolves.toEqual({
      docs: [{ id: 'r1', data: { likedAt: 5 } }],
    });
    // The space must be encoded while the slash between segments stays, which gives
    // `reports/r%201`.
    await expect(backend.documents.delete('reports/r 1')).resolves.toBeUndefined();
    expect(sent.map((s) => [s.method, s.url, s.headers.Authorization])).toEqual([
      ['GET', `${BASE}/v1/documents/users/u1`, 'Bearer secret-token'],
      ['GET', `${BASE}/v1/documents/users/u1/likes`, 'Bearer secret-token'],
      ['DELETE', `${BASE}/v1/documents/reports/r%201`, 'Bearer secret-token'],
    ]);
  });

  it('reads the tag catalogue without a session', async () => {
    const { backend, sent } = client([{ status: 200, body: { docs: [] } }], null);
    await backend.documents.list('tags/curated/tags');
    // The header has to be missing altogether, not present with an empty or null token.
    expect(sent[0].headers).not.toHaveProperty('Authorization');
  });

  // Documents lie at an even number of path segments and collections at an odd one: `users` has 1
  // and `users/u1/likes` has 3, so `get` refuses them, and `users/u1` has 2, so `list` does. A
  // `..` or an empty segment must not reach the server either.
  it.each([
    ['get', 'users'],
    ['get', 'users/u1/likes'],
    ['get', 'users/../accounts'],
    ['list', 'users/u1'],
    ['delete', 'reports//x'],
  ] as const)('refuses %s of %j without asking the server', async (op, path) => {
    const { backend, sent } = client([]);
    await expect(backend.documents[op](path)).rejects.toMatchObject({ status: 'INVALID_ARGUMENT' });
    expect(sent).toEqual([]);
  });

  // Both answers are valid JSON with status 200 but lack `data`: one on the document itself, the
  // other on an entry of the list.
  it.each([
    ['get', 'users/u1', { id: 'u1', exists: true }],
    ['list', 'users/u1/likes', { docs: [{ id: 'r1' }] }],
  ] as const)('refuses a malformed %s answer', async (op, path, body) => {
    const { backend } = client([{ status: 200, body }]);
    await expect(backend.documents[op](path)).rejects.toMatchObject({ status: 'INTERNAL' });
  });
});

describe('listen', () => {
  // Without a name this is the snapshot of a document that does not exist, with `data` null.
  const snap = (username?: string): DocumentSnapshot => ({
    id: 'u1',
    exists: username !== undefined,
    data: username === undefined ? null : { username },
  });

  it('sends the token first, then delivers every snapshot until removed', () => {
    const { backend } = client([]);
    const snapshots: DocumentSnapshot[] = [];
    const onError = jest.fn();
    const remove = backend.documents.listen('users/u1', (s) => snapshots.push(s), onError);
    // `listen` opens the socket synchronously when there is a session, so it is already in the
    // list here.
    const [socket] = FakeSocket.opened;
    // `https` becomes `wss`, and the slash in the path is encoded because it travels as a query
    // value. The token is not part of the URL.
    expect(socket.url).toBe('wss://glorper.test/v1/listen?path=users%2Fu1');
    socket.onopen?.({});
    // The token goes out as the first message, and not before the socket reports that it is open.
    expect(socket.sent.map((m) => JSON.parse(m))).toEqual([{ token: 'secret-token' }]);

    // A document that does not exist is a snapshot like any other, not an error.
    socket.serverSends(snap());
    socket.serverSends(snap('Calm Otter'));
    remove();
    // Events can still arrive after the removal. Neither this message nor the close that follows
    // may reach the callbacks.
    socket.serverSends(snap('Later'));
    socket.onclose?.({ code: 1000 });

    expect(snapshots).toEqual([snap(), snap('Calm Otter')]);
    expect(socket.closed).toBe(true);
    expect(onError).not.toHaveBeenCalled();
  });

  // Each row ends a listener in a different way, and `happen` performs it on a socket that is open
  // and has sent its token.
  it.each([
    [
      'the server refuses',
      (s: FakeSocket) => s.serverSends({ error: { status: 'PERMISSION_DENIED', message: 'not yours' } }),
      'PERMISSION_DENIED',
    ],
    ['the connection closes', (s: FakeSocket) => s.onclose?.({ code: 1006 }), 'UNAVAILABLE'],
    ['the connection fails', (s: FakeSocket) => s.onerror?.({}), 'UNAVAILABLE'],
    ['a message is not a snapshot', (s: FakeSocket) => s.serverSends('not json'), 'INTERNAL'],
  ])('ends once with an error when %s', (_case, happen, status) => {
    const { backend } = client([]);
    const onSnapshot = jest.fn();
    const onError = jest.fn();
    backend.documents.listen('users/u1', onSnapshot, onError);
    const [socket] = FakeSocket.opened;
    socket.onopen?.({});
    happen(socket);
    // A failing connection usually also reports a close, and messages may still be on their way.
    // After the first error both have to be ignored.
    socket.onclose?.({ code: 1000 });
    socket.serverSends(snap('Late'));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ status });
    expect(onSnapshot).not.toHaveBeenCalled();
    // The client closes the socket itself in all four cases, also when the close was reported by
    // the other side.
    expect(socket.closed).toBe(true);
  });

  it('reports UNAUTHENTICATED without a session, after handing back the removal', async () => {
    const { backend } = client([], null);
    const onError = jest.fn();
    backend.documents.listen('users/u1', jest.fn(), onError);
    // Nothing has been reported yet when `listen` returns, so an error handler can rely on the
    // caller already holding the removal.
    expect(onError).not.toHaveBeenCalled();
    await flush();
    expect(onError.mock.calls[0][0]).toMatchObject({ status: 'UNAUTHENTICATED' });
    // Without a token no socket is opened at all.
    expect(FakeSocket.opened).toEqual([]);
  });

  it('uses ws: for a plain http server', () => {
    // Built directly because `client` fixes the base URL to an https one.
    const backend = createHttpBackend({
      baseUrl: 'http://localhost:8080',
      sessionStore: memoryStore(session),
      fetch: fakeFetch().fetch,
      openSocket: (u) => new FakeSocket(u),
    });
    // Leaves out `onError`, which is optional.
    backend.documents.listen('users/u1', jest.fn());
    expect(FakeSocket.opened[0].url).toBe('ws://localhost:8080/v1/listen?path=users%2Fu1');
  });
});

describe('messaging', () => {
  // Null is a regular answer, meaning the server sends no Web Push, and has to come through as
  // null and not as a failure.
  it.each([
    [{ webPushPublicKey: 'BKEY' }, 'BKEY'],
    [{ webPushPublicKey: null }, null],
  ])('reads the Web Push key from the push settings: %j', async (body, key) => {
    const { backend, sent } = client([{ status: 200, body }]);
    await expect(backend.messaging.webPushPublicKey()).resolves.toBe(key);
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${BASE}/v1/push/config` });
  });
});
