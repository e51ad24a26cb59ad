/**
 * @jest-environment node
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackendError } from './errors';
import { createTransport, type FetchLike } from './http';

let server: Server;
let baseUrl: string;
let requests: IncomingMessage[];
let aborted: number;

beforeAll(async () => {
  // Takes every request and never answers.
  server = createServer((req) => {
    // The handler reads the variable at each request, so it pushes to the array that beforeEach
    // last assigned.
    requests.push(req);
    req.socket.on('close', () => aborted++);
  });
  // Port 0 lets the system pick a free one, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
beforeEach(() => {
  requests = [];
  aborted = 0;
});
afterAll(async () => {
  // close() waits for open connections, and a request that is never answered could hold one open.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A fetch straight over Node's http (the test setup replaces the global one), honouring the abort signal. */
const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    // Passing the signal on is what lets the transport's time limit destroy the request and close
    // the server's socket.
    const req = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ ok: res.statusCode! < 300, status: res.statusCode!, text: async () => text }));
    });
    req.on('error', reject);
    req.end(init.body);
  });

test('a call to a server that never answers fails as unavailable once its time is up, and is abandoned', async () => {
  const transport = createTransport(baseUrl, nodeFetch, 200);
  const started = Date.now();
  // Turns the rejection into a value; should the call resolve instead, the instance check below
  // fails.
  const error = await transport.request('POST', '/v1/functions/postReport', { body: { data: {} } }).catch((e) => e);
  expect(error).toBeInstanceOf(BackendError);
  expect(error).toMatchObject({ status: 'UNAVAILABLE', message: expect.stringMatching(/timed out after 200 ms/) });
  // Generous slack over the 200 ms limit, yet far below the default of 20 seconds.
  expect(Date.now() - started).toBeLessThan(2000);
  expect(requests).toHaveLength(1);
  // The request is aborted, not left hanging on the socket.
  for (let i = 0; i < 50 && aborted === 0; i++) await new Promise((r) => setTimeout(r, 20));
  // The server notices the closed socket a little later than the client, hence the polling above:
  // up to 50 waits of 20 ms, about one second.
  expect(aborted).toBe(1);
});

test('a fetch that ignores the abort still cannot hold the call past its time', async () => {
  // Never settles and never looks at the signal, so only the deadline's own rejection can end the
  // call.
  const hung: FetchLike = () => new Promise(() => undefined);
  const error = await createTransport(baseUrl, hung, 50)
    .request('GET', '/v1/health')
    .catch((e) => e);
  expect(error).toMatchObject({ status: 'UNAVAILABLE', message: expect.stringMatching(/timed out/) });
});

test('a body that stops half way is cut off by the same time limit', async () => {
  // The headers arrive but text() never settles, which shows that the limit covers reading the
  // body as well as the fetch.
  const halfBody: FetchLike = async () => ({ ok: true, status: 200, text: () => new Promise<string>(() => undefined) });
  const error = await createTransport(baseUrl, halfBody, 50)
    .request('GET', '/v1/health')
    .catch((e) => e);
  expect(error).toMatchObject({ status: 'UNAVAILABLE' });
});
