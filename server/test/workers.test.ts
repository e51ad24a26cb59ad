// One address served by two worker processes on one SQLite file: whatever must hold across processes holds.
import cluster from 'node:cluster';
import { rmSync } from 'node:fs';
import net from 'node:net';
import { MAX_REPORTS_PER_USER } from '@glorper/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createWorkerPool, freePort } from '../src/serving/workerPool';
import { acrossServerTests } from './fixtures/acrossServers';
import { phoneRecorder } from './fixtures/phoneRecorder';
import { Api, listen, ownReports, startServer, tempDir, validReport, type TestServer } from './helpers';

describe('two workers on one SQLite store', () => {
  let t: TestServer;
  let phones: Awaited<ReturnType<typeof phoneRecorder>>;
  beforeAll(async () => {
    // Started first, as the server takes the recorder's addresses and keys from its config.
    phones = await phoneRecorder(tempDir());
    t = await startServer({ workers: 2, ...phones.config });
  });
  afterAll(async () => {
    // The hook runs even if the setup failed halfway, when either variable may still be undefined.
    // The server goes first, so it does not send to a recorder that is gone.
    await t?.close();
    await phones?.close();
  });

  // Passed as a function because the tests are registered before beforeAll runs, when t is not yet
  // set. Both clients are the same one: there is a single address, and the worker behind it can
  // differ by connection.
  acrossServerTests(() => ({
    a: t.api,
    b: t.api,
    // Runs in the test's own process, not in a worker, so a listener can see the rename only if it
    // crosses the process border.
    rename: (uid) => t.server.context.accounts.assignNickname(uid),
    store: () => t.server.context.store,
    settle: () => t.server.context.notices.settle(),
    sends: () => phones.sends(),
  }));
});

describe('limits across the workers of one server', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Each limit is below what three workers would allow if they counted separately: 3 × 3 = 9
    // listeners and 3 × 4 = 12 posts.
    t = await startServer({
      workers: 3,
      listeners: { perAccount: 3 },
      rateLimits: { overrides: { postReport: { max: 4, windowS: 600 } } },
    });
  });
  afterAll(() => t?.close());

  test('an account holds no more listeners than its share, whichever workers its sockets reach', async () => {
    const { token, uid } = await t.api.account();
    // Seven sockets compete for three places, so four must be refused, however they are spread
    // over the workers.
    const listeners = Array.from({ length: 7 }, () => listen(t.url, `users/${uid}`, token));
    // The first message decides: it holds either the account's data or the error.
    const firsts = await Promise.all(listeners.map(async (l) => (await l.next(1))[0]));
    expect(firsts.filter((m) => m.error?.status === 'RESOURCE_EXHAUSTED')).toHaveLength(4);
    expect(firsts.filter((m) => m.data?.username)).toHaveLength(3);
    // Places freed on one worker are free on all.
    listeners.forEach((l) => l.close());
    await Promise.all(listeners.map((l) => l.waitClosed()));
    await expect
      .poll(async () => {
        // The server learns of the closed sockets a little later, so this is tried again until a
        // place is free. Each try closes its own listener, or the tries would use up the places
        // themselves.
        const l = listen(t.url, `users/${uid}`, token);
        const [m] = await l.next(1);
        l.close();
        return m.data?.username !== undefined;
      })
      .toBe(true);
  });

  test('a rate limit counts the calls of every worker', async () => {
    const { token } = await t.api.account();
    // Nine calls at once against a limit of four: four pass and five get 429. With a count per
    // worker all nine could pass.
    const replies = await Promise.all(Array.from({ length: 9 }, () => t.api.call('postReport', validReport, token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(4);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5);
  });
});

describe('what one account holds, across workers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ workers: 3 });
  });
  afterAll(() => t?.close());

  test('an account holds no more reports than allowed when its last posts race through every worker', async () => {
    const { token, uid } = await t.api.account();
    // Written straight into the store, which leaves room for exactly two more without sending a
    // post for each report.
    await t.server.context.store.importReports(ownReports(uid, MAX_REPORTS_PER_USER - 2));
    // Nine posts race for two places. Counting and inserting must be one step across processes:
    // two workers that both count before either inserts would each find room.
    const replies = await Promise.all(Array.from({ length: 9 }, () => t.api.call('postReport', validReport, token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(7);
    // The answers alone could hide a report that was stored although refused, so the store is
    // counted too.
    expect(await t.server.context.store.countUserReports(uid)).toBe(MAX_REPORTS_PER_USER);
  });
});

describe('a pool that has been quiet for a while', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Idle workers stop after 1.5 seconds here; the fixed waits below are longer than that on
    // purpose and must grow with it.
    t = await startServer({ workers: 3, shrinkWhenIdleMs: 1500 });
  });
  afterAll(() => t?.close());

  // The pools of one test file run one after another: the primary's workers are this pool's.
  const workerCount = () => Object.keys(cluster.workers ?? {}).length;
  // Starting and stopping processes takes a varying time, so the count is polled for up to 20
  // seconds.
  const pollWorkers = (timeout = 20_000) => expect.poll(workerCount, { timeout, interval: 100 });

  /** Feed reads of a few hundred reports from many connections at once, more than one worker takes with ease. */
  async function loadUntilGrown<T>(meanwhile?: () => Promise<T>): Promise<T | undefined> {
    const { uid, token } = await t.api.account();
    const [lat, lng] = validReport.location;
    // All 300 reports are moved to the point the query is centred on, so each feed read has them
    // to deal with.
    await t.server.context.store.importReports(ownReports(uid, 300, Date.now()).map((r) => ({ ...r, lat, lng })));
    const feed = { centerForQuery: validReport.location, distanceToTopLeft: 5000, topLeft: [24.9, 60.2] };
    let loading = true;
    const load = Promise.all(
      Array.from({ length: 32 }, async () => {
        // Each of the 32 loops sends its next call once the last is answered. A single answer
        // other than 200 fails the test, so no request may be lost while workers come and go.
        while (loading) expect((await t.api.call('getFeed', { ...feed, maxAgeMinutes: 60 }, token)).status).toBe(200);
      }),
    );
    try {
      await pollWorkers().toBe(3);
      // Given while the workers are busy, connections spread over them all.
      return await meanwhile?.();
    } finally {
      // Lowered even when the pool never grew, as the loops would otherwise run on. Awaiting the
      // load then brings out its failures and leaves no call behind.
      loading = false;
      await load;
    }
  }

  test('keeps one worker, which serves on; under load it starts the others again', async () => {
    // The pool starts with three workers and must shrink to one without having served any call.
    await pollWorkers().toBe(1);
    const { token } = await t.api.account();
    expect((await t.api.call('postReport', validReport, token)).status).toBe(200);
    // Gone workers are not replaced as if they had died.
    await new Promise((r) => setTimeout(r, 2000));
    expect(workerCount()).toBe(1);

    await loadUntilGrown();
    await pollWorkers().toBe(1);
  });

  test('a worker with a live listener stays, and goes once its clients have', async () => {
    await pollWorkers().toBe(1);
    const accounts = await Promise.all(Array.from({ length: 12 }, () => t.api.account()));
    // The assertion is needed because the result is undefined when no callback is given; here one
    // always is.
    const listeners = (await loadUntilGrown(async () => {
      // The workers started again need a moment before they listen.
      await new Promise((r) => setTimeout(r, 3000));
      const opened = accounts.map((a) => listen(t.url, `users/${a.uid}`, a.token));
      // Waits for the first message of each listener, so all twelve are registered before the load
      // stops.
      await Promise.all(opened.map((l) => l.next(1)));
      return opened;
    }))!;
    // Well past the idle limit of 1.5 seconds: a worker that ignored its open sockets would have
    // stopped by now and closed them.
    await new Promise((r) => setTimeout(r, 4000));
    expect(listeners.filter((l) => l.closed)).toHaveLength(0);
    const renamed = await Promise.all(accounts.map((a) => t.server.context.accounts.assignNickname(a.uid)));
    // next(2) gives the first two messages; the second is the one the rename caused. Results keep
    // the order of the accounts, so the comparison also shows that each listener got its own
    // account's name.
    const seconds = await Promise.all(listeners.map(async (l) => (await l.next(2))[1]?.data?.username));
    expect(seconds).toEqual(renamed);

    listeners.forEach((l) => l.close());
    await Promise.all(listeners.map((l) => l.waitClosed()));
    await pollWorkers().toBe(1);
  });
});

/** A port that a live outgoing connection holds as its local port: nothing can listen on it until it closes. */
async function portHeldByAConnection(): Promise<{ port: number; release(): void }> {
  // resume() discards whatever arrives, so the connection stays open without anyone reading it.
  const target = net.createServer((s) => s.resume());
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  const client = net.connect((target.address() as net.AddressInfo).port, '127.0.0.1');
  await new Promise((r) => client.once('connect', r));
  // The port held is the client's own end, not the one the target listens on.
  return {
    port: client.localPort!,
    release() {
      client.destroy();
      target.close();
    },
  };
}

describe('a pool whose port is taken while its workers start', () => {
  test('with no port set, it tries another port and serves there', async () => {
    const held = await portHeldByAConnection();
    const dataDir = tempDir();
    const asked: number[] = [];
    // The second argument picks the port. The first call hands out the held one, so that start is
    // bound to fail, and later calls a free one; asked keeps them in order.
    const pool = createWorkerPool({ dataDir, host: '127.0.0.1', port: 0, workers: 2 }, async (host) => {
      const port = asked.length === 0 ? held.port : await freePort(host);
      asked.push(port);
      return port;
    });
    try {
      await pool.start();
      // Two picks exactly: one that failed and one that worked. The pool's url must name the
      // second, asked[1].
      expect(asked).toHaveLength(2);
      expect(pool.url).toBe(`http://127.0.0.1:${asked[1]}`);
      expect((await new Api(pool.url).request('GET', '/v1/health')).status).toBe(200);
    } finally {
      await pool.close();
      held.release();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('with a port set, a taken port fails the start', async () => {
    const held = await portHeldByAConnection();
    const dataDir = tempDir();
    // A port given by the caller is not swapped for another, since clients would look for the
    // server in the wrong place; the start fails with the system's error instead.
    const pool = createWorkerPool({ dataDir, host: '127.0.0.1', port: held.port, workers: 2 });
    try {
      await expect(pool.start()).rejects.toThrow(/EADDRINUSE/);
    } finally {
      held.release();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
