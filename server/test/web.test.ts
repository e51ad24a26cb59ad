/*
 * Checks what the server sends over plain HTTP besides the functions' own results: security and
 * cache headers, compression, the fallback page for app routes, health answers, body parsing and
 * cross-origin rules. A small web directory is written first and one server is started on it for
 * most tests. Tests that need other settings, or that break the server, start one of their own and
 * close it themselves. Most requests use fetch, so headers are seen as a client sees them; the
 * path tricks are sent as raw text.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, tempDir, validReport, type TestServer } from './helpers';
import { rawRequest } from './rawHttp';

/**
 * The long hexadecimal part of the name is what sets this file apart from app.js in the caching
 * test; a name without it would lose the long lifetime.
 */
const HASHED_FILE = 'index-dbe7ab0ef5acb12c0b65b06435a79b22.js';

/**
 * Also handed to a second server further down, so it is removed only after all tests are done.
 */
let web: string;
let t: TestServer;
beforeAll(async () => {
  web = tempDir();
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Glorper</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  // 30 bytes a line, 2000 times, gives about 60 kB of repeating text: plenty to compress.
  writeFileSync(join(web, 'assets', HASHED_FILE), 'console.log("a long bundle");\n'.repeat(2000));
  writeFileSync(join(web, 'sw.js'), 'importScripts("/push-handlers.js");');
  writeFileSync(join(web, 'push-handlers.js'), 'self.addEventListener("push", () => {});');
  // Shares its base name with the worker at the root, to show that the worker headers depend on
  // the whole path.
  writeFileSync(join(web, 'assets', 'sw.js'), 'console.log("not the worker")');
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Glorper"}');
  t = await startServer({ webDir: web });
});
afterAll(async () => {
  await t.close();
  rmSync(web, { recursive: true, force: true });
});

describe('the web app', () => {
  test('pages carry a strict content policy and the usual security headers', async () => {
    const r = await fetch(t.url + '/');
    // A missing header becomes an empty string, so the checks below fail with a readable
    // difference instead of a TypeError here.
    const csp = r.headers.get('content-security-policy') ?? '';
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        // Splits one directive into name and sources: "worker-src 'self' blob:" becomes the key
        // worker-src with ["'self'", "blob:"]. The exact comparisons below then fail on an added
        // source too.
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['worker-src']).toEqual(["'self'", 'blob:']);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    // This directive makes a browser turn http requests into https ones, so a page served over
    // plain http, as here, could not load its own scripts.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
  });

  test.each([
    ['an API answer', '/v1/health', 'GET'],
    ['an API error', '/v1/functions/noSuchFunction', 'POST'],
    ['a missing file', '/assets/missing.js', 'GET'],
  ])('%s carries the same security headers', async (_, path, method) => {
    // The status is left unchecked: the point is that the headers are set for every kind of
    // answer, failures included.
    const r = await fetch(t.url + path, { method });
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  test('a configured map style’s origins are allowed to load, and nothing else beyond the own origin', async () => {
    // The allowed origins are given at start, so the shared server cannot be used.
    const mapped = await startServer({ webDir: web, mapOrigins: ['https://tiles.example.com'] });
    try {
      const csp = (await fetch(mapped.url + '/')).headers.get('content-security-policy') ?? '';
      expect(csp).toContain("connect-src 'self' https://tiles.example.com");
      expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.com");
      // Collects every https source in the policy and requires each to be the configured one. With
      // no match at all the expression is undefined, which fails as well.
      expect(csp.match(/https:\/\/[^\s;]+/g)?.every((o) => o === 'https://tiles.example.com')).toBe(true);
    } finally {
      await mapped.close();
    }
  });

  test.each(['//etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fpackage.json'])(
    'the path trick %s reaches no file outside the web dir',
    async (path) => {
      // fetch would resolve the dot segments before sending, %2e%2e included, and the server would
      // never see the trick. Raw text keeps the path as written.
      const r = await rawRequest(t.url, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      // root: would show a password file and "name" a package.json or the manifest. The status is
      // left open, so a 404 and the fallback page both pass.
      expect(r.body).not.toMatch(/root:|"name"|Forbidden/);
    },
  );

  // Only the first path names a page; the others have no file behind them and get the same HTML,
  // so a client-side route can be opened or reloaded directly.
  test.each(['/', '/feed', '/some/deep/route'])('%s serves index.html', async (path) => {
    const r = await fetch(t.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(await r.text()).toContain('<title>Glorper</title>');
  });

  // A null scope means the header is absent, as Headers.get returns null then. Just the two
  // scripts at the root get it; /assets/sw.js does not, despite its name.
  test.each([
    ['/sw.js', 'text/javascript; charset=utf-8', '/'],
    ['/push-handlers.js', 'text/javascript; charset=utf-8', '/'],
    ['/assets/sw.js', 'application/javascript; charset=utf-8', null],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', null],
  ])('%s is served as %s, revalidated, allowed a worker scope of %s', async (path, type, scope) => {
    const r = await fetch(t.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    // no-cache allows storing but demands a check with the server before each use, so a changed
    // worker or manifest is noticed on the next request.
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(r.headers.get('service-worker-allowed')).toBe(scope);
    // A worker runs under the policy of its own script's answer.
    expect(r.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(r.headers.get('content-security-policy')).toContain("manifest-src 'self'");
  });

  test('files are served as they are; a missing file is a 404', async () => {
    const js = await fetch(`${t.url}/assets/app.js`);
    expect(js.status).toBe(200);
    expect(await js.text()).toBe('console.log(1)');
    // Unlike /feed, a missing asset does not fall back to the page: HTML in place of a script
    // would fail in the browser with a misleading error.
    expect((await fetch(`${t.url}/assets/missing.js`)).status).toBe(404);
  });

  // Names that stay the same when the content changes must be revalidated. A hashed name changes
  // with its content, so it may be kept for 31536000 seconds, which is 365 days.
  test.each([
    ['/', 'no-cache'],
    ['/feed', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
    [`/assets/${HASHED_FILE}`, 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const r = await fetch(t.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cacheControl);
  });

  // The third row offers gzip first and still gets br: the server's preference decides, not the
  // order in the header.
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', null],
  ])('files and answers asked for with %s come as %s', async (accepted, encoding) => {
    const file = await fetch(`${t.url}/assets/${HASHED_FILE}`, { headers: { 'accept-encoding': accepted } });
    expect(file.headers.get('content-encoding')).toBe(encoding);
    // fetch decompresses the body, so this also proves that the encoded bytes match the encoding
    // the header claims.
    expect(await file.text()).toContain('a long bundle');

    // A fresh account for each row keeps its feed at exactly ten reports, whatever the earlier
    // rows posted.
    const { token } = await t.api.account();
    for (let i = 0; i < 10; i++) await t.api.ok('postReport', validReport, token);
    const feed = await fetch(`${t.url}/v1/functions/getUserFeed`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': accepted },
      body: '{}',
    });
    expect(feed.headers.get('content-encoding')).toBe(encoding);
    expect(((await feed.json()) as { result: { data: unknown[] } }).result.data).toHaveLength(10);
  });

  test('unknown API paths answer a JSON NOT_FOUND, not the web app', async () => {
    // Under /v1 the fallback page must not apply: a client would try to parse HTML as JSON.
    const r = await t.api.request('GET', '/v1/nothing/here');
    expect(r.status).toBe(404);
    expect(r.body.error.status).toBe('NOT_FOUND');
  });

  test('health says the store answers; liveness says the process does', async () => {
    const r = await t.api.request('GET', '/v1/health');
    expect([r.status, r.body]).toEqual([200, { ok: true, store: 'ok' }]);
    const live = await t.api.request('GET', '/v1/health/live');
    expect([live.status, live.body]).toEqual([200, { ok: true }]);
  });

  test('health fails while the store cannot answer, and liveness still answers', async () => {
    // Closing the store would break every later test on the shared server, so this one has its
    // own.
    const own = await startServer({ workers: 1 });
    try {
      // Closed behind the server's back while it still listens: health must turn to 503 with the
      // reason in the store field, and liveness, which does not ask the store, stays 200.
      await own.server.context.store.close();
      const r = await own.api.request('GET', '/v1/health');
      expect([r.status, r.body.ok, r.body.store]).toEqual([503, false, expect.stringMatching(/not open/)]);
      expect((await own.api.request('GET', '/v1/health/live')).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  test('without a built web app the page says so', async () => {
    // The directory does not exist. The server must start all the same and serve the API; only the
    // page answers 404.
    const bare = await startServer({ webDir: join(web, 'nope') });
    const r = await fetch(bare.url + '/');
    expect(r.status).toBe(404);
    expect(await r.text()).toMatch(/web app is not built/);
    expect((await bare.api.request('GET', '/v1/health')).status).toBe(200);
    await bare.close();
  });
});

describe('request bodies', () => {
  test.each([
    ['not JSON', 'text/plain', 'hello'],
    ['broken JSON', 'application/json', '{"data":'],
    ['too large', 'application/json', JSON.stringify({ data: { value: 'x'.repeat(70_000) } })],
  ])('%s is INVALID_ARGUMENT', async (_label, type, body) => {
    // With a valid token the body is the only thing left to refuse. The oversized one also answers
    // 400 here, not 413.
    const { token } = await t.api.account();
    const r = await fetch(`${t.url}/v1/functions/sendFeedback`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      body,
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    // Holds for the whole shared server, so no test in this suite may send valid feedback to it.
    expect(await t.server.context.store.feedback()).toEqual([]);
  });

  test('account creation takes an empty body or none', async () => {
    const none = await fetch(`${t.url}/v1/accounts`, { method: 'POST' });
    // Declares JSON but sends no bytes, so an empty body must not count as broken JSON.
    const empty = await fetch(`${t.url}/v1/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect([none.status, empty.status]).toEqual([200, 200]);
  });
});

test('the API answers cross-origin calls, preflight included; the web app does not', async () => {
  // As a browser does, the preflight carries no token, so it has to be answered before any check
  // of the account.
  const pre = await fetch(`${t.url}/v1/functions/getFeed`, {
    method: 'OPTIONS',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  // Must be listed by name: browsers do not let a wildcard cover the authorization header.
  expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
  const health = await fetch(`${t.url}/v1/health`, { headers: { origin: 'http://localhost:8081' } });
  expect(health.headers.get('access-control-allow-origin')).toBe('*');
  // The page carries no such header, so scripts of other origins cannot read it.
  expect((await fetch(`${t.url}/`)).headers.get('access-control-allow-origin')).toBeNull();
});

test('a JSON content type with a charset is JSON', async () => {
  const { token } = await t.api.account();
  const r = await fetch(`${t.url}/v1/functions/getUserFeed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
    body: '{"data":null}',
  });
  expect(r.status).toBe(200);
});
