/*
 * Sends requests that the server must refuse and checks that the refusal is well formed. They fail
 * at different stages, such as decoding the path, finding a route, reading the body or parsing the
 * headers, yet the API's answers share one shape of status and message. One server and one account
 * serve all the tests. Requests that an ordinary client would alter or could not send go out as
 * raw text through rawRequest.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { listen, startServer, type TestServer } from './helpers';
import { rawRequest } from './rawHttp';

let t: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  t = await startServer();
  ({ token, uid } = await t.api.account());
});
afterAll(() => t.close());

// [method, path, body, HTTP status, error status, text the message holds]
const cases: [string, string, string | undefined, number, string, string][] = [
  ['GET', '/v1/documents/%', undefined, 400, 'INVALID_ARGUMENT', 'path'],
  ['GET', '/v1/documents/users/%E0%A4%A', undefined, 400, 'INVALID_ARGUMENT', 'path'],
  ['POST', `/v1/functions/${'f'.repeat(150)}`, '{}', 400, 'INVALID_ARGUMENT', 'path'],
  ['GET', '/v1/nothing/here', undefined, 404, 'NOT_FOUND', 'path'],
  ['PUT', '/v1/functions/getFeed', '{}', 404, 'NOT_FOUND', 'path'],
  ['POST', '/v1/functions/getUserFeed', '{"data":', 400, 'INVALID_ARGUMENT', 'body'],
  ['POST', '/v1/functions/getUserFeed', '{"__proto__":{"x":1}}', 400, 'INVALID_ARGUMENT', 'body'],
  ['POST', '/v1/functions/getUserFeed', '{"data":{},"extra":1}', 400, 'INVALID_ARGUMENT', 'extra: unknown field'],
  ['POST', '/v1/functions/getUserFeed', `{"data":"${'x'.repeat(70_000)}"}`, 400, 'INVALID_ARGUMENT', 'body: too large'],
  ['GET', '/v1/listen?path=users/A&path=users/B', undefined, 400, 'INVALID_ARGUMENT', 'WebSocket'],
];

test.each(cases)('%s %s answers the API’s error format', async (method, path, body, http, status, text) => {
  const r = await t.api.request(method, path, { token, body });
  expect(r.status).toBe(http);
  // toEqual admits no further fields, so details such as a stack trace would fail the test; only
  // the message is matched loosely.
  expect(r.body).toEqual({ error: { status, message: expect.stringContaining(text) } });
});

test('a request whose headers are too large still answers JSON in the API’s format', async () => {
  // Node counts the request line towards its header limit, 16 KiB by default, so its HTTP parser
  // refuses this before a route could answer.
  const r = await rawRequest(t.url, `GET /v1/documents/${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
  expect(r.status).toBe(431);
  expect(JSON.parse(r.body)).toEqual({ error: { status: 'INVALID_ARGUMENT', message: 'headers: too large' } });
});

test.each(['//etc/passwd', '/..%2f..%2fetc/passwd', '/%2e%2e/%2e%2e/etc/passwd'])(
  'a path trick %s answers a plain not-found page, never a file outside the web dir',
  async (path) => {
    // A URL parser would resolve %2e%2e as a parent directory before sending, and the server would
    // not see the trick.
    const r = await rawRequest(t.url, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect([400, 404]).toContain(r.status);
    // The usual /etc/passwd holds an entry beginning with root: so this text would betray its
    // contents.
    expect(r.body).not.toContain('root:');
    expect(r.body).not.toContain('Forbidden');
  },
);

test('a listener given the path twice is refused naming the path', async () => {
  const l = listen(t.url, `users/${uid}`, token, `?path=users/${uid}&path=users/other`);
  // The refusal travels over the WebSocket itself: the connection opens, delivers the error as its
  // first message and is then closed.
  await l.opened;
  const [msg] = await l.next(1);
  expect(msg).toEqual({ error: { status: 'INVALID_ARGUMENT', message: 'path: must be given once' } });
  await l.waitClosed();
});
