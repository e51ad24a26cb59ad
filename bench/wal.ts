// The SQLite write-ahead logs under sustained calls, and reads with the disk full. Runs the server as its own
// process tree (the README's entry, WORKERS workers) and samples the size of each log while autocannon drives it:
//  - one account calling getFeed over 64 connections, nearly every call past its rate limit (429): every call
//    still writes its count, so the counters' log takes the whole load;
//  - postReport from many accounts over 32 connections: the main log.
//  - getFeed from many accounts, every call counted: the counters' log again;
// Then, as root, the data dir on a small tmpfs that is filled: reads must still be answered, writes refused with
// 503. Run: npm run -w bench wal (BENCH_SECONDS, BENCH_WORKERS, BENCH_ROUNDS, BENCH_SERVERS narrow it).
import { SERVERS, startServer as startServerProcess } from './serverProcess';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { interleaved, loadLine, median, ROUNDS } from './runs';

/** server folders to compare in the same interleaved rounds (comma-separated) */
const SERVER_DIRS = SERVERS.map((s) => s.dir);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), 8));
const MB = 1024 ** 2;
const LOCATION = [52.52, 13.405];
const feedBody = JSON.stringify({
  data: { centerForQuery: LOCATION, distanceToTopLeft: 5000, topLeft: [13.33, 52.56], maxAgeMinutes: 1440 },
});
const reportBody = JSON.stringify({
  data: { anonymous: false, location: LOCATION, locationAccuracy: 1000, rating: 4, tags: ['sun'] },
});

// The limits as they are by default unless `env` says otherwise: the storm of refused calls is one of the loads.
const startServer = (serverDir: string, dataDir: string, env: Record<string, string>) =>
  startServerProcess(dataDir, WORKERS, { RATE_LIMIT_SCALE: '1', ...env }, { serverDir, timeoutMs: 60_000 });

async function account(url: string): Promise<string> {
  const res = await fetch(`${url}/v1/accounts`, { method: 'POST' });
  return ((await res.json()) as { token: string }).token;
}

const walSize = (file: string) => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;

/** Drives `fn` for SECONDS while sampling both logs; the largest size each reached and the rate answered. */
async function sustained(
  serverDir: string,
  dir: string,
  env: Record<string, string>,
  fn: string,
  body: string,
  connections: number,
  accounts: number,
) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const server = await startServer(serverDir, dir, { LOG: 'off', ...env });
  const tokens: string[] = [];
  for (let i = 0; i < accounts; i++) tokens.push(await account(server.url));
  const db = join(dir, 'glorper.sqlite');
  const most = { main: 0, counters: 0 };
  const sampler = setInterval(() => {
    most.main = Math.max(most.main, walSize(db));
    most.counters = Math.max(most.counters, walSize(`${db}-counters`));
  }, 100);
  const r = await autocannon({
    url: `${server.url}/v1/functions/${fn}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[0]}` },
    body,
    requests: tokens.length > 1 ? tokens.map((t) => ({ headers: { authorization: `Bearer ${t}` } })) : undefined,
    connections,
    duration: SECONDS,
    timeout: 10,
  });
  clearInterval(sampler);
  const end = { main: walSize(db), counters: walSize(`${db}-counters`) };
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  return { most, end, rps: r.requests.average, s429: r['4xx'], s5xx: r['5xx'], errors: r.errors };
}

/** A file written until the disk has no room. */
function fillDisk(file: string): void {
  for (const size of [1024 * 1024, 4096, 64]) {
    const fd = openSync(file, 'a');
    try {
      for (;;) writeSync(fd, Buffer.alloc(size, 1));
    } catch {
      // full at this size: the next, smaller one fills what is left
    } finally {
      closeSync(fd);
    }
  }
}

async function fullDisk(serverDir: string, root: string): Promise<void> {
  if (process.getuid?.() !== 0) return console.log('\nfull disk: skipped (mounting a small tmpfs needs root)');
  const disk = join(root, `disk-${randomUUID()}`);
  mkdirSync(disk);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', disk]);
  try {
    const server = await startServer(serverDir, join(disk, 'data'), {
      LOG: 'off',
      RATE_LIMIT_SCALE: '1000',
      WORKERS: '2',
    });
    const token = await account(server.url);
    const call = (fn: string, body: string) =>
      fetch(`${server.url}/v1/functions/${fn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    await call('postReport', reportBody);
    fillDisk(join(disk, 'filler'));
    const statuses = (xs: number[]) => {
      const by = new Map<number, number>();
      for (const x of xs) by.set(x, (by.get(x) ?? 0) + 1);
      return [...by].map(([s, n]) => `${n} × ${s}`).join(', ');
    };
    const writes: number[] = [];
    // The log's room already taken may carry a few more writes: until the first refusal, then 20 more.
    for (let i = 0; i < 2000 && writes.filter((s) => s !== 200).length < 20; i++) {
      writes.push(await call('postReport', reportBody));
    }
    const reads: number[] = [];
    for (let i = 0; i < 200; i++) reads.push(await call('getFeed', feedBody));
    await server.stop();
    console.log(
      `full disk (16 MB tmpfs, 2 workers), ${serverDir}: getFeed ${statuses(reads)}; postReport ${statuses(writes)} (${loadLine()})`,
    );
  } finally {
    execFileSync('umount', [disk]);
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'glorper-wal-bench-'));
  try {
    console.log(
      `servers: ${SERVER_DIRS.join(', ')}; ${WORKERS} workers; ${SECONDS} s per run; ${ROUNDS} rounds, interleaved`,
    );
    type Sustained = Awaited<ReturnType<typeof sustained>>;
    const seen: Record<string, Sustained[]> = {};
    const subjects: Record<string, () => Promise<number>> = {};
    SERVER_DIRS.forEach((serverDir, d) => {
      seen[`${d}:storm`] = [];
      seen[`${d}:writes`] = [];
      seen[`${d}:reads`] = [];
      // One account, its reads limited as by default: nearly every call answers 429 yet writes its count.
      subjects[`${d}:storm`] = async () => {
        const r = await sustained(serverDir, join(root, 'storm'), {}, 'getFeed', feedBody, 64, 1);
        seen[`${d}:storm`].push(r);
        return r.most.counters;
      };
      // Every call counted: the counters' log takes a write per call.
      subjects[`${d}:reads`] = async () => {
        const env = { RATE_LIMIT_SCALE: '1000000' };
        const r = await sustained(serverDir, join(root, 'reads'), env, 'getFeed', feedBody, 64, 64);
        seen[`${d}:reads`].push(r);
        return r.most.counters;
      };
      subjects[`${d}:writes`] = async () => {
        const env = { RATE_LIMIT_SCALE: '1000000' };
        const r = await sustained(serverDir, join(root, 'writes'), env, 'postReport', reportBody, 32, 64);
        seen[`${d}:writes`].push(r);
        return r.most.main;
      };
    });
    const { loads } = await interleaved(subjects);
    const mb = (x: number) => `${(x / MB).toFixed(1)} MB`;
    const line = (label: string, runs: Sustained[]) =>
      console.log(
        `  ${label.padEnd(44)} largest main log ${mb(median(runs.map((r) => r.most.main))).padStart(9)}, ` +
          `counters' log ${mb(median(runs.map((r) => r.most.counters))).padStart(9)}; at the end ` +
          `${mb(median(runs.map((r) => r.end.main)))} / ${mb(median(runs.map((r) => r.end.counters)))}; ` +
          `${median(runs.map((r) => r.rps)).toFixed(0)} req/s (runs ${runs.map((r) => r.rps.toFixed(0)).join(', ')}; ` +
          `${median(runs.map((r) => r.s429))} × 4xx, ${median(runs.map((r) => r.s5xx + r.errors))} × 5xx or failed)`,
      );
    console.log(`\nmedians of ${ROUNDS} runs; ${loads.join('; ')}`);
    SERVER_DIRS.forEach((serverDir, d) => {
      console.log(serverDir);
      line('getFeed, 1 account, 64 conn. (nearly all 429)', seen[`${d}:storm`]);
      line('getFeed, 64 accounts, 64 conn. (all counted)', seen[`${d}:reads`]);
      line('postReport, 64 accounts, 32 conn.', seen[`${d}:writes`]);
      console.log(
        `  per run: counters' log under the 429s ${seen[`${d}:storm`].map((r) => mb(r.most.counters)).join(', ')}, ` +
          `under counted reads ${seen[`${d}:reads`].map((r) => mb(r.most.counters)).join(', ')}; ` +
          `main log under the writes ${seen[`${d}:writes`].map((r) => mb(r.most.main)).join(', ')}`,
      );
    });
    console.log('');
    for (const serverDir of SERVER_DIRS) await fullDisk(serverDir, root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
