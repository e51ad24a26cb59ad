/*
 * Checks that every kind of cap answers as it should: rate limits, stored totals, open listeners,
 * raw connections and slow clients. Most tests start a server with one cap set very low, go just
 * past it through the API, a listener or a raw socket, and look at the answer or at the store. The
 * counting rules are also tested without a server, on a limiter whose clock the test moves, so
 * hours pass in no time. Servers and stores are put in lists as they open, and a hook after each
 * test empties the lists and closes them.
 */
import { MAX_REPORTS_PER_USER } from '@glorper/contract';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { ServerConfig } from '../src/config';
import { connectionLimits } from '../src/http/connectionLimits';
import { FUNCTION_RULES, RateLimiter, rateRules, retryAfterMs, type RateRules } from '../src/limits/rateLimits';
import { SqliteStore } from '../src/store/sqlite/SqliteStore';
import {
  listen,
  ownReports,
  startServer,
  tempDir,
  validReport,
  validZone,
  type Reply,
  type TestServer,
} from './helpers';
import { openSocket, readUntilClosed } from './rawHttp';

const servers: TestServer[] = [];
afterEach(async () => {
  // Taking all entries out with splice leaves the list empty for the next test, so no server is
  // closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Tests start servers through this rather than startServer, so that one is closed even when an
 * assertion throws halfway.
 */
async function start(config: Partial<ServerConfig> = {}) {
  const s = await startServer(config);
  servers.push(s);
  return s;
}

/**
 * The result replaces the whole rateLimits object of startServer, its scale of 1000 included.
 * Rules that are not overridden are therefore not widened in these tests.
 */
const tight = (overrides: NonNullable<ServerConfig['rateLimits']>['overrides']) => ({ rateLimits: { overrides } });

describe('rate limits', () => {
  // [rule, a call that counts against it]
  const calls: [string, (t: TestServer, token: string) => Promise<Reply>][] = [
    ['postReport', (t, token) => t.api.call('postReport', validReport, token)],
    ['likes', (t, token) => t.api.call('removeLike', { docId: 'someReport' }, token)],
    ['zones', (t, token) => t.api.call('createNotificationArea', { ...validZone, radius: 50 }, token)],
    ['feedback', (t, token) => t.api.call('sendFeedback', { value: 'hello' }, token)],
    ['tagSuggestions', (t, token) => t.api.call('sendFeedbackTag', { value: 'kayak' }, token)],
    ['pushTokens', (t, token) => t.api.call('postFcmToken', { fcmToken: 'device-token' }, token)],
    ['reads', (t, token) => t.api.call('getUserFeed', undefined, token)],
    ['reads', (t, token) => t.api.get('users/x/likes', token)],
    ['reportDeletes', (t, token) => t.api.del('reports/nothing', token)],
  ];

  // Each row runs on a fresh server with only its own rule narrowed. Two rows share the rule
  // reads, once through a function and once through a document path.
  test.each(calls)('%s: past the limit a call answers RESOURCE_EXHAUSTED with Retry-After', async (rule, call) => {
    const t = await start(tight({ [rule]: { max: 2, windowS: 60 } }));
    const { token } = await t.api.account();
    const other = await t.api.account();
    // Only 429 is ruled out here, because some calls name things that do not exist. What matters
    // is that they are counted, not that they succeed.
    for (let i = 0; i < 2; i++) expect((await call(t, token)).status).not.toBe(429);
    const res = await call(t, token);
    expect(res.status).toBe(429);
    expect(res.body).toEqual({
      error: { status: 'RESOURCE_EXHAUSTED', message: expect.stringContaining('rate limit') },
    });
    // A missing header reads as null and Number(null) is 0, so the lower bound of 1 also fails
    // when no header is sent.
    const retryAfter = Number(res.headers.get('retry-after'));
    // With 2 calls allowed per 60 s, a refusal right at a window's start waits out those 60 s,
    // then 30 s more until the two old calls weigh 1 and leave room for another: 90 s.
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    // Calls made early in a window weigh whole at the next one's start: up to half a window more.
    expect(retryAfter).toBeLessThanOrEqual(90);
    // Counted per account: another account is not held back.
    expect((await call(t, other.token)).status).not.toBe(429);
  });

  test('a refused report is not stored', async () => {
    const t = await start(tight({ postReport: { max: 1, windowS: 60 } }));
    const { token, uid } = await t.api.account();
    await t.api.ok('postReport', validReport, token);
    expect((await t.api.call('postReport', validReport, token)).status).toBe(429);
    // Reads the store directly, so a report saved in spite of its 429 would show as 2.
    expect(await t.server.context.store.countUserReports(uid)).toBe(1);
  });

  // The clock starts 590 s into a 600 s window. Both allowed calls fall there, 10 s before the
  // edge at which a fixed window would forget them.
  test('accounts are counted per client address over a sliding window: no double burst at a window’s edge', async () => {
    const windowStart = Date.UTC(2030, 0, 1);
    let now = windowStart + 590_000;
    // The clock is moved in this process, so the server runs here too.
    const t = await start({ ...tight({ accounts: { max: 2, windowS: 600 } }), now: () => now, workers: 1 });
    await t.api.account();
    await t.api.account();
    const refused = await t.api.request('POST', '/v1/accounts');
    expect(refused.status).toBe(429);
    expect(refused.body.error.status).toBe('RESOURCE_EXHAUSTED');
    // The next window begun: a fixed window would start over, the two calls of 20 s ago still count.
    now = windowStart + 610_000;
    // At 10 s into the new window the two earlier calls weigh 2 × 590/600, about 1.97, so one more
    // would pass the limit of 2.
    const again = await t.api.request('POST', '/v1/accounts');
    // The wait of 290 s runs from second 610 to second 900, where 2 × 300/600 is 1. It also shows
    // that the refused call was not counted: three old calls would need until second 1000.
    expect(again.status).toBe(429);
    // Half a window on, they weigh less than one call: the Retry-After said when.
    expect(Number(again.headers.get('retry-after'))).toBe(290);
    now = windowStart + 900_000;
    expect((await t.api.request('POST', '/v1/accounts')).status).toBe(200);
  });

  // The two limits differ, 1 for the address and 3 for the account, so the number of successes
  // tells which counter was used.
  test('the public catalogue read is counted per address, and per account alone when signed in', async () => {
    const t = await start(tight({ publicReads: { max: 1, windowS: 60 }, reads: { max: 3, windowS: 60 } }));
    const { token } = await t.api.account();
    expect((await t.api.get('tags/curated/tags')).status).toBe(200);
    expect((await t.api.get('tags/curated/tags')).status).toBe(429);
    // The address is used up, yet a signed-in phone behind it reads on, as far as its own account allows.
    const signedIn = [];
    // The fourth read is refused by the account's own limit of 3. Had these reads been charged to
    // the address, the first would already fail.
    for (let i = 0; i < 4; i++) signedIn.push((await t.api.get('tags/curated/tags', token)).status);
    expect(signedIn).toEqual([200, 200, 200, 429]);
    // A token unknown or revoked reads as no account.
    expect((await t.api.get('tags/curated/tags', 'not-a-token')).status).toBe(429);
  });

  // The calls alternate, so each server sees only two of the four. A limit of 3 can refuse the
  // last one only if both add to the same counter.
  test('two servers on one data dir (two workers) share the counters', async () => {
    // The directory is passed in, so startServer does not remove it on close. Neither server can
    // delete the files while the other still uses them.
    const dataDir = tempDir();
    const a = await start({ dataDir, ...tight({ likes: { max: 3, windowS: 60 } }) });
    const b = await start({ dataDir, ...tight({ likes: { max: 3, windowS: 60 } }) });
    const { token } = await a.api.account();
    const like = (s: TestServer) => s.api.call('removeLike', { docId: 'r' }, token);
    const statuses = [];
    for (const s of [a, b, a, b]) statuses.push((await like(s)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('rate limit counting', () => {
  const stores: SqliteStore[] = [];
  afterEach(async () => {
    for (const st of stores.splice(0)) await st.close();
  });
  /** A limiter on a store of its own and a clock the test moves. */
  function limiter(rules: RateRules) {
    // A new directory for each limiter keeps counts of one test out of the next.
    const store = SqliteStore.open(tempDir());
    stores.push(store);
    // The clock is an object so that the limiter's callback and the test share one value. A plain
    // number handed back would be a copy that the test could not move.
    const clock = { now: Date.UTC(2030, 0, 1) };
    return { clock, limiter: new RateLimiter(store, rules, () => clock.now) };
  }
  // Turns a rejection into a value: null when the call was allowed, the error when it was refused.
  // Tests can then read its status and retryAfterS without a try block.
  const refusal = (p: Promise<void>) =>
    p.then(
      () => null,
      (e: { status?: string; retryAfterS?: number }) => e,
    );

  // Uses the default rules unscaled. The 1,000 calls go in 50 batches of 20, with 49 steps of two
  // minutes between them, so they span 98 minutes of one day.
  test('a day allows 1,000 reports at the default limits, each minute under its own, and the next is refused', async () => {
    const { clock, limiter: l } = limiter(rateRules());
    // Two minutes a batch: the sliding estimate then weighs nothing of the minute before.
    for (let i = 0; i < 1000; i++) {
      if (i > 0 && i % 20 === 0) clock.now += 120_000;
      expect(await refusal(l.hit('u', ...FUNCTION_RULES.postReport))).toBeNull();
    }
    // One more step gives the minute rule room again, so a refusal now can come only from the
    // daily rule.
    clock.now += 120_000;
    // The clock stands 100 minutes past midnight UTC, which leaves 22 h 20 min of the day's
    // window.
    const refused = await refusal(l.hit('u', ...FUNCTION_RULES.postReport));
    expect(refused?.status).toBe('RESOURCE_EXHAUSTED');
    // Until the day's window ends, well over an hour away.
    expect(refused?.retryAfterS).toBeGreaterThan(3600);
  });

  // Both windows are longer than the ten minutes between prunes. Pruning by a fixed age instead of
  // by each rule's window would drop counts that still matter.
  test.each([
    ['feedback', 3600],
    ['postReportDaily', 86_400],
  ] as const)('%s counts survive the prune that runs every ten minutes', async (name, windowS) => {
    const { clock, limiter: l } = limiter({ ...rateRules(), [name]: { max: 2, windowS } });
    await l.hit('u', name);
    await l.hit('u', name);
    // Eleven minutes is past the prune interval but well inside both windows, 3,600 s and 86,400
    // s, so the two hits must still fill the limit.
    clock.now += 11 * 60_000;
    // Another caller's call prunes the counters of windows gone.
    await l.hit('someone else', 'reads');
    expect((await refusal(l.hit('u', name)))?.status).toBe('RESOURCE_EXHAUSTED');
  });

  // Rules are checked in the order given, and a refusal by the minute rule must leave the daily
  // count as it was.
  test('a call refused by its first rule does not count against the later ones', async () => {
    const { clock, limiter: l } = limiter({
      ...rateRules(),
      postReport: { max: 1, windowS: 60 },
      postReportDaily: { max: 3, windowS: 86_400 },
    });
    const post = () => refusal(l.hit('u', 'postReport', 'postReportDaily'));
    expect(await post()).toBeNull();
    // If these five refusals were counted, the daily limit of 3 would be used up and the next
    // post, two minutes later, would fail.
    for (let i = 0; i < 5; i++) expect((await post())?.status).toBe('RESOURCE_EXHAUSTED');
    clock.now += 120_000;
    expect(await post()).toBeNull();
    clock.now += 120_000;
    expect(await post()).toBeNull();
    clock.now += 120_000;
    // The minute rule has room again after 120 s, so this refusal is the daily rule's: exactly
    // three posts were allowed before it.
    expect((await post())?.status).toBe('RESOURCE_EXHAUSTED');
  });
});

// Tests the arithmetic alone. A call fits once the hits of this window plus the weighted hits of
// the previous one are at most max − 1, here 9.
describe('when a refused call would be counted', () => {
  const W = 60_000;
  const max = 10;
  // Columns: hits, previousHits, offset of the stored window, time into the current window,
  // expected wait. Second row: 5 + 8 × (1 − x/60) falls to 9 at x = 30 s, and 10 s have passed, so
  // 20 s remain. Fourth row: ten old hits weigh 9 at 6 s, 3 s from now.
  test.each([
    ['this window full, none before: once its calls weigh 9 in the next', 10, 0, 0, 30_000, 30_000 + 6000],
    ['room in this window: once the previous one weighs little enough', 5, 8, 0, 10_000, 20_000],
    ['counts of the window before the previous one: none left', 10, 10, -2 * W, 5000, 0],
    ['counts of the previous window, stored as they were: as previous ones', 10, 0, -W, 3000, 3000],
  ] as const)('%s', (_label, hits, previousHits, windowOffset, intoMs, expectedMs) => {
    const nowMs = 10 * W + intoMs;
    // A negative offset stands for a counter row not touched since an earlier window, whose hits
    // must be read as older than they were when stored.
    const windowStartMs = 10 * W + windowOffset;
    // The weights are fractions, so the result is compared with a tolerance rather than exactly.
    expect(retryAfterMs({ counted: false, hits, previousHits, windowStartMs }, W, max, nowMs)).toBeCloseTo(expectedMs);
  });
});

describe('what one account holds', () => {
  test('reports stop at the most one user holds; the own feed lists every one of them', async () => {
    const t = await start();
    const { token, uid } = await t.api.account();
    const base = Date.now() - 1_000_000;
    // Importing goes straight to the store, past the rate limits and the cap, which fills the
    // account without one call for each report.
    await t.server.context.store.importReports(ownReports(uid, MAX_REPORTS_PER_USER, base));
    const refused = await t.api.call('postReport', validReport, token);
    // A full account answers 409, not 429: waiting does not help, so the status differs from that
    // of a rate limit.
    expect(refused.status).toBe(409);
    expect(refused.body.error.message).toContain(`at most ${MAX_REPORTS_PER_USER}`);
    const own = await t.api.ok('getUserFeed', undefined, token);
    expect(own.data).toHaveLength(MAX_REPORTS_PER_USER);
    // The feed runs from newest to oldest. Reports one millisecond apart can share a second, hence
    // "or equal".
    expect(own.data[0].timestamp._seconds).toBeGreaterThanOrEqual(own.data.at(-1).timestamp._seconds);
  });

  // Calls the store with a limit of 2 as last argument, so the cap is reached with three reports.
  test('likes stop at the limit, and liking one already liked still answers as before', async () => {
    const t = await start();
    const store = t.server.context.store;
    const { token, uid } = await t.api.account();
    const author = await t.api.account();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await t.api.ok('postReport', validReport, author.token)).data.id);
    expect(await store.addLike(uid, ids[0], 1, 2)).toBe('added');
    expect(await store.addLike(uid, ids[1], 2, 2)).toBe('added');
    expect(await store.addLike(uid, ids[2], 3, 2)).toBe('limit');
    // The account is full at this point, so a repeated like must be recognised before the limit is
    // applied.
    expect(await store.addLike(uid, ids[1], 4, 2)).toBe('unchanged');
    // Asking for one like gives the latest added, the second report. Neither the refused like nor
    // the repeated one has changed that.
    expect((await store.likes(uid, 1)).map((l) => l.reportId)).toEqual([ids[1]]);
    expect((await t.api.get(`users/${uid}/likes`, token)).body.docs).toHaveLength(2);
  });
});

describe('listeners', () => {
  test('one account holds at most its share of open listeners', async () => {
    const t = await start({ listeners: { perAccount: 2 } });
    const { token, uid } = await t.api.account();
    const open = [listen(t.url, `users/${uid}`, token), listen(t.url, `users/${uid}`, token)];
    // The token goes out only after the socket opens. Waiting for each snapshot makes sure both
    // places are taken before the third listener asks.
    for (const l of open) await l.next(1);
    const third = listen(t.url, `users/${uid}`, token);
    const [msg] = await third.next(1);
    expect(msg.error.status).toBe('RESOURCE_EXHAUSTED');
    await third.waitClosed();
    // A closed one frees its place.
    open[0].close();
    await open[0].waitClosed();
    // The client sees the close first; this pause lets the server notice it and free the place.
    await new Promise((r) => setTimeout(r, 50));
    const again = listen(t.url, `users/${uid}`, token);
    // A refusal carries error and no data, so reading the username would throw if the place were
    // still taken.
    expect((await again.next(1))[0].data.username).toBeTruthy();
    [open[1], again].forEach((l) => l.close());
  });

  test('one address holds at most its share, signed in or not', async () => {
    const t = await start({ listeners: { perAddress: 2 } });
    // No token is sent, so only the address can be counted. For the same reason the test waits for
    // the sockets to open and not for a first message.
    const idle = [listen(t.url, 'users/x'), listen(t.url, 'users/y')];
    await Promise.all(idle.map((l) => l.opened));
    const third = listen(t.url, 'users/z');
    const [msg] = await third.next(1);
    expect(msg.error.status).toBe('RESOURCE_EXHAUSTED');
    idle.forEach((l) => l.close());
  });

  test('a listener that stops answering pings is closed', async () => {
    const t = await start({ listeners: { pingMs: 100 } });
    const { token, uid } = await t.api.account();
    // Opened directly, because listen keeps the ws default of answering pings by itself and
    // autoPong has to be off here.
    const ws = new WebSocket(`${t.url.replace(/^http/, 'ws')}/v1/listen?path=users/${uid}`, { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ token }));
    const closed = await new Promise<boolean>((resolve) => {
      ws.once('close', () => resolve(true));
      // Gives up with false after 3 s, some thirty ping intervals, so a server that never closes
      // fails the assertion instead of hanging.
      setTimeout(() => resolve(false), 3000);
    });
    expect(closed).toBe(true);
  });

  test('a live listener answering pings stays open', async () => {
    const t = await start({ listeners: { pingMs: 100 } });
    const { token, uid } = await t.api.account();
    const l = listen(t.url, `users/${uid}`, token);
    await l.next(1);
    // Spans about five ping intervals, enough for a listener wrongly taken for dead to be closed.
    await new Promise((r) => setTimeout(r, 500));
    expect(l.closed).toBe(false);
    l.close();
  });
});

describe('open connections', () => {
  // Columns: settings, open-file limit, expected caps. With 400 files the process gets 272, which
  // leaves 128 aside, and one address half of that, 136. In the last row the address asks for 10
  // but is held to the process's 5.
  test.each([
    ['a process holds the open-file limit less a reserve, half of it per address', {}, 400, [272, 136]],
    ['an unreadable limit gives the largest caps', {}, null, [65_408, 4096]],
    ['a tiny limit still leaves a few', {}, 64, [32, 16]],
    ['settings win', { perProcess: 1000, perAddress: 10 }, 400, [1000, 10]],
    ['an address never holds more than the process', { perProcess: 5, perAddress: 10 }, 400, [5, 5]],
  ] as const)('%s', (_label, set, fileLimit, [perProcess, perAddress]) => {
    expect(connectionLimits(set, fileLimit)).toEqual({ perProcess, perAddress });
  });

  /** Opens `count` sockets from `address`; how many of them the server closed within a short while. */
  async function closedOf(url: string, address: string, count: number): Promise<{ closed: number; close(): void }> {
    const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(url, { localAddress: address })));
    let closed = 0;
    for (const s of sockets) s.once('close', () => closed++);
    await new Promise((r) => setTimeout(r, 500));
    // The count is copied here, so sockets closed later by the caller do not add to it.
    return { closed, close: () => sockets.forEach((s) => s.destroy()) };
  }

  // Five sockets meet a cap of 3, so two are closed, unless the peer is a trusted proxy, which may
  // carry many clients over one address.
  test.each([
    ['counted per address', undefined, 2],
    ['a trusted proxy named by address is not', ['127.0.0.2'], 0],
    ['nor one in a trusted range', ['127.0.0.0/8'], 0],
    ['nor any, when every peer is trusted', true, 0],
  ] as const)('connections past the cap of one address are closed at once: %s', async (_l, trustProxy, closed) => {
    // The caps hold per process: one process, so that all the sockets meet the same one.
    const t = await start({
      connections: { perAddress: 3 },
      trustProxy: trustProxy as ServerConfig['trustProxy'],
      workers: 1,
    });
    const flood = await closedOf(t.url, '127.0.0.2', 5);
    try {
      expect(flood.closed).toBe(closed);
      // Another address is served meanwhile.
      const other = await openSocket(t.url, { localAddress: '127.0.0.3' });
      // Connection: close makes the server end the connection after its answer, which is what
      // readUntilClosed waits for.
      other.write('GET /v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await readUntilClosed(other, 3000)).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      // Runs even when an assertion fails, so the flood's sockets do not outlive the test.
      flood.close();
    }
  });

  test('connections past the cap of the process are closed at once', async () => {
    // The address cap of 100 is out of reach for six sockets, so the two closed ones are due to
    // the process cap of 4.
    const t = await start({ connections: { perProcess: 4, perAddress: 100 }, workers: 1 });
    const flood = await closedOf(t.url, '127.0.0.2', 6);
    flood.close();
    expect(flood.closed).toBe(2);
  });
});

describe('timeouts', () => {
  const timeouts = { requestMs: 600, headersMs: 300, idleMs: 800, keepAliveMs: 300 };

  test('headers that never end are cut off', async () => {
    const t = await start({ timeouts });
    const socket = await openSocket(t.url);
    // The empty line that ends the headers is left out, so the server keeps waiting until its 300
    // ms for headers are over.
    socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n');
    await expect(readUntilClosed(socket, 3000)).resolves.toBeDefined();
  });

  test('a body trickled byte by byte is cut off', async () => {
    const t = await start({ timeouts });
    const { token } = await t.api.account();
    const socket = await openSocket(t.url);
    socket.write(
      `POST /v1/functions/sendFeedback HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    // One byte each 100 ms never leaves the socket quiet for the 800 ms of idleMs, so only the
    // limit on the whole request can end it. The 1,000 bytes announced would take about 100 s.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      const answer = await readUntilClosed(socket, 4000);
      expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
    } finally {
      clearInterval(trickle);
    }
    // The body never became complete, so nothing of it may have been stored.
    expect(await t.server.context.store.feedback()).toEqual([]);
  });

  test('a client that trickles its body and never closes is let go after its answer', async () => {
    const t = await start({ timeouts });
    // Half-open allowed: the client does not close when the server does, as a hostile one would not.
    const socket = await openSocket(t.url, { allowHalfOpen: true });
    socket.write(
      'POST /v1/accounts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 999\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      const answer = await readUntilClosed(socket, 5000);
      // The answer must arrive although the body is still incomplete, and reading ends only once
      // the connection does.
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(trickle);
    }
  });

  test('an idle kept-alive connection is closed', async () => {
    const t = await start({ timeouts });
    const socket = await openSocket(t.url);
    // HTTP/1.1 keeps a connection open unless told otherwise, so after this answer it is the
    // server's keepAliveMs that ends the read.
    socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await readUntilClosed(socket, 3000);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
