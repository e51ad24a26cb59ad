// What the server keeps that could tie a request to its account: its log lines, and the counters of feedback.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { repoRoot } from '../src/config';
import { redactAccountIds } from '../src/http/requestLog';
import { ACCOUNT_HASH_PERIOD_MS, AccountHash } from '../src/limits/accountHash';
import { COUNTERS_SUFFIX, DB_FILE, SqliteStore } from '../src/store/sqlite/SqliteStore';
import { Api, listen, startServer, tempDir, type TestServer } from './helpers';

const dirs: string[] = [];
const servers: TestServer[] = [];
// Servers close before the directories are removed, so no database file is deleted while it is
// open.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('account ids in logged URLs', () => {
  // The id is cut out wherever it follows users and a slash, plain or encoded as %2F in either
  // case, up to the next slash or ampersand. The slash keeps the spelling it had, and paths
  // without a user stay whole.
  test.each([
    ['/v1/documents/users/AbC123', '/v1/documents/users/:uid'],
    ['/v1/documents/users/AbC123/likes', '/v1/documents/users/:uid/likes'],
    ['/v1/listen?path=users%2FAbC123', '/v1/listen?path=users%2F:uid'],
    ['/v1/listen?path=users%2fAbC123&x=1', '/v1/listen?path=users%2f:uid&x=1'],
    ['/v1/listen?path=users/AbC123', '/v1/listen?path=users/:uid'],
    ['/v1/documents/reports/r1', '/v1/documents/reports/r1'],
    ['/v1/functions/getFeed', '/v1/functions/getFeed'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactAccountIds(url)).toBe(logged);
  });
});

/** The product's entry with two workers, as `npm start` runs it; every line it writes, until it is stopped. */
async function runProduct(env: Record<string, string>, session: (api: Api) => Promise<string[]>) {
  const dataDir = tempDir();
  dirs.push(dataDir);
  // Runs the real entry in a process of its own, since the log lines of its workers are what is
  // tested. Port 0 lets the system choose a free port, and env comes last so that a test can
  // override any setting.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '2', LOG: 'on', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => lines.push(l));
  // Both streams go into one list, so an id written to stderr is found as well.
  createInterface({ input: child.stderr }).on('line', (l) => lines.push(l));
  // Registered before anything can stop the child, so its exit is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await expect.poll(() => lines.some((l) => l.includes('Glorper listening')), { timeout: 60_000 }).toBe(true);
    // The chosen port is known only from this line of the log.
    const url = /listening on (http:\/\/\S+)/.exec(lines.find((l) => l.includes('Glorper listening'))!)![1];
    const secrets = await session(new Api(url));
    // Lines of requests still being written when the session ended.
    await expect.poll(() => lines.filter((l) => l.includes('request completed')).length).toBeGreaterThanOrEqual(5);
    // The caller gets this same array after the finally block has waited for the exit, so lines
    // written during shutdown are in it too.
    return { lines, secrets };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

/**
 * Uses the account id in each way that could reach a log: in a path, in a longer path, behind a
 * signed-in call and encoded in a listener's query. Returns the strings that no line may contain.
 */
async function signedInSession(api: Api): Promise<string[]> {
  const { uid, token } = await api.account();
  expect((await api.get(`users/${uid}`, token)).status).toBe(200);
  expect((await api.get(`users/${uid}/likes`, token)).status).toBe(200);
  await api.ok('sendFeedback', { value: 'anonymous words' }, token);
  const listener = listen(api.url, `users/${uid}`, token);
  await listener.next(1);
  listener.close();
  return [uid, token];
}

describe('request log of the product', () => {
  test('by default its lines carry no client address or port and no account id', async () => {
    const { lines, secrets } = await runProduct({}, signedInSession);
    const requestLines = lines.filter((l) => l.includes('"req"'));
    expect(requestLines.length).toBeGreaterThanOrEqual(5);
    // Proves that the requests with an id were logged in redacted form. Without this, a log that
    // left them out would pass too.
    expect(requestLines.some((l) => l.includes('/v1/documents/users/:uid/likes'))).toBe(true);
    for (const line of lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      expect(line).not.toMatch(/remoteAddress|remotePort/);
    }
  }, 90_000);

  test('LOG_ADDRESSES=on adds the address and port; account ids stay out', async () => {
    const { lines, secrets } = await runProduct({ LOG_ADDRESSES: 'on' }, signedInSession);
    const clients = lines
      .filter((l) => l.includes('incoming request'))
      .map((l) => JSON.parse(l).req)
      // The server's own warm-up requests come from no socket.
      .filter((req) => req.remoteAddress !== '0.0.0.0');
    // The session makes four plain HTTP calls, so at least that many requests must carry an
    // address.
    expect(clients.length).toBeGreaterThanOrEqual(4);
    for (const req of clients)
      expect(req).toMatchObject({ remoteAddress: '127.0.0.1', remotePort: expect.any(Number) });
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  }, 90_000);
});

describe('counters of feedback', () => {
  // Two store handles on one directory play two workers, and both hashers read the same movable
  // clock.
  test('are keyed by a hash of the account that no process can make again once its day is over', async () => {
    const dir = tempDir();
    dirs.push(dir);
    let now = Date.UTC(2030, 0, 1, 12);
    const a = SqliteStore.open(dir);
    const b = SqliteStore.open(dir);
    try {
      const hashA = new AccountHash(a, () => now);
      const hashB = new AccountHash(b, () => now);
      const today = await hashA.of('uid1');
      expect(today).not.toContain('uid1');
      // Every worker sharing the store counts one account under one key.
      expect(await hashB.of('uid1')).toBe(today);
      expect(await hashA.of('uid2')).not.toBe(today);
      // Moves exactly one period on, after which the same account must get another key.
      now += ACCOUNT_HASH_PERIOD_MS;
      // The second handle asks first this time, and the first must then agree, so whichever worker
      // comes first sets the key for both.
      const tomorrow = await hashB.of('uid1');
      expect(tomorrow).not.toBe(today);
      expect(await hashA.of('uid1')).toBe(tomorrow);
      // The day's key is deleted: a handle asking for it again gets a new one.
      now -= ACCOUNT_HASH_PERIOD_MS;
      // A new AccountHash has nothing in memory from before and must rely on the store. That it
      // cannot repeat the old value shows the key is gone.
      expect(await new AccountHash(a, () => now).of('uid1')).not.toBe(today);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('name no account in the store, and still count per account', async () => {
    // Only feedback is narrowed, to 2 an hour. The tag sent between the two texts has its own rule
    // and must not use up a place.
    const t = await startServer({ rateLimits: { overrides: { feedback: { max: 2, windowS: 3600 } } } });
    servers.push(t);
    const { uid, token } = await t.api.account();
    const other = await t.api.account();
    await t.api.ok('sendFeedback', { value: 'one' }, token);
    await t.api.ok('sendFeedbackTag', { value: 'kayak' }, token);
    await t.api.ok('sendFeedback', { value: 'two' }, token);
    expect((await t.api.call('sendFeedback', { value: 'three' }, token)).status).toBe(429);
    expect((await t.api.call('sendFeedback', { value: 'other' }, other.token)).status).toBe(200);
    // Opens the counters file directly, read-only, because the server is still running on it.
    const counters = new Database(join(t.dataDir, DB_FILE + COUNTERS_SUFFIX), { readonly: true });
    try {
      const keys = (counters.prepare('SELECT key FROM rate_limits').all() as { key: string }[]).map((r) => r.key);
      const feedbackKeys = keys.filter((k) => /^(feedback|tagSuggestions):/.test(k));
      // Three keys: feedback and tagSuggestions of the first account, and feedback of the second.
      // The refused third text adds none.
      expect(feedbackKeys).toHaveLength(3);
      // Neither id may appear in a key, although the 429 and the 200 above show that the accounts
      // are counted apart.
      for (const key of feedbackKeys) expect(key).not.toMatch(new RegExp(`${uid}|${other.uid}`));
    } finally {
      counters.close();
    }
  });
});
