// Likes on the PostgreSQL store: every connection likes and then unlikes, each time as another account, either
// one popular report (every call changes the same report's count) or reports spread wide (one each). Goal: the
// popular report at ≥ 0.5× the spread rate. The server runs as its own process tree (the README's entry) on a
// throwaway cluster. Run: npm run -w bench likes (BENCH_SECONDS, BENCH_WORKERS, BENCH_ROUNDS; BENCH_SERVERS,
// comma-separated server folders, compares builds in the same interleaved rounds).
import { SERVERS, startServer as startServerProcess } from './serverProcess';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { pathToFileURL } from 'node:url';
import type { Store } from '../server/src/store/Store';
import { findPostgres, startCluster } from '../server/test/postgres/cluster';
import { interleaved, median, ROUNDS } from './runs';

/**
 * Prepares one database per server folder, gathers account tokens through a server started just
 * for that, and writes tokens and report ids into small modules for the load generator. Each
 * measurement then starts a server on the prepared database, drives it with alternating like and
 * removeLike calls, and stops it. The rate goes back through `interleaved`, while the whole run is
 * kept in `seen`; both use the same key of folder index and kind. Preparation has to finish first,
 * because the runs reuse its rows and tokens.
 */
const SERVER_DIRS = SERVERS.map((s) => s.dir);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * One worker per available core up to 8: 4 cores give 4 workers, 16 give 8.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), 8));
const CONNECTIONS = 64;
const ACCOUNTS = 1000;
const SPREAD_REPORTS = 1000;
const LOAD_THREADS = 4;

const startServer = (serverDir: string, dataDir: string, databaseUrl: string) =>
  startServerProcess(dataDir, WORKERS, { DATABASE_URL: databaseUrl }, { serverDir, timeoutMs: 60_000 });

/** autocannon's threads load this: a like and then an unlike of one (account, report) pair, the next pair after. */
function pairModule(tokens: string[], reports: string[]): string {
  // The pid and UUID keep apart the files of builds prepared at the same time; `.cjs` makes Node
  // load the text as CommonJS, which `module.exports` needs.
  const file = join(tmpdir(), `glorper-bench-likes-${process.pid}-${randomUUID()}.cjs`);
  writeFileSync(
    file,
    `const tokens = ${JSON.stringify(tokens)};\nconst reports = ${JSON.stringify(reports)};\n` +
      `let next = Math.floor(Math.random() * tokens.length);\n` +
      // The context starts afresh at each like; its unlike shares it.
      `module.exports = (req, context) => {\n` +
      `  if (context.k === undefined) context.k = next++;\n` +
      `  const token = tokens[context.k % tokens.length], docId = reports[context.k % reports.length];\n` +
      `  return { ...req, headers: { ...req.headers, authorization: 'Bearer ' + token }, body: JSON.stringify({ data: { docId } }) };\n` +
      `};\n`,
  );
  return file;
}

interface Run {
  rps: number;
  p50: number;
  failed: number;
}

async function likeLoad(url: string, module: string): Promise<Run> {
  // `setupRequest` is a path rather than a function because functions cannot be passed to worker
  // threads. Each thread loads the module itself, so each has its own `next` counter with its own
  // random start.
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      { method: 'POST', path: '/v1/functions/like', setupRequest: module },
      { method: 'POST', path: '/v1/functions/removeLike', setupRequest: module },
    ],
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_THREADS,
    timeout: 20,
  });
  // Answers outside 2xx and connection errors are added up, so a high rate made of refusals shows
  // in the printed failed count.
  return { rps: r.requests.average, p50: r.latency.p50, failed: r.non2xx + r.errors };
}

async function main(): Promise<void> {
  const found = findPostgres();
  if ('missing' in found) {
    console.log(`likes bench skipped: ${found.missing}`);
    return;
  }
  const cluster = await startCluster(found.binDir);
  const root = mkdtempSync(join(tmpdir(), 'glorper-likes-bench-'));
  try {
    // Lays the reports out on a grid, 100 steps of latitude per step of longitude: i = 257 gives
    // id r000257 at 52.557, 13.402.
    const report = (i: number) => ({
      id: `r${String(i).padStart(6, '0')}`,
      authorUid: 'author',
      username: null,
      lat: 52.5 + (i % 100) * 0.001,
      lng: 13.4 + Math.floor(i / 100) * 0.001,
      accuracy: 100,
      rating: 3,
      tags: [],
      createdMs: Date.now() - i,
    });
    const reports = Array.from({ length: SPREAD_REPORTS }, (_, i) => report(i));
    // A database per build, seeded by that build's own store, so each finds the schema it knows.
    const builds = await Promise.all(
      SERVER_DIRS.map(async (dir, d) => {
        const databaseUrl = await cluster.createDatabase(`glorper_bench_likes_${d}`);
        // The class is loaded at run time from the folder being measured; `import()` takes a file
        // URL, so the path is converted first. The cast names just the two methods used here.
        const { PgStore } = (await import(pathToFileURL(join(dir, 'src/store/postgres/PgStore.ts')).href)) as {
          PgStore: new (url: string) => Pick<Store, 'importReports' | 'close'>;
        };
        const store = new PgStore(databaseUrl);
        await store.importReports(reports);
        await store.close();
        const server = await startServer(dir, join(root, 'data'), databaseUrl);
        const tokens: string[] = [];
        // These tokens are used later against newly started servers on the same database, so they
        // must stay valid after the server that issued them stops.
        for (let i = 0; i < ACCOUNTS; i++) {
          const res = await fetch(`${server.url}/v1/accounts`, { method: 'POST' });
          tokens.push(((await res.json()) as { token: string }).token);
        }
        await server.stop();
        return {
          databaseUrl,
          popular: pairModule(tokens, [reports[0].id]),
          spread: pairModule(
            tokens,
            reports.map((r) => r.id),
          ),
        };
      }),
    );

    const seen: Record<string, Run[]> = {};
    const subjects: Record<string, () => Promise<number>> = {};
    SERVER_DIRS.forEach((dir, d) => {
      const { databaseUrl, popular, spread } = builds[d];
      for (const [kind, module] of [
        ['one report', popular],
        ['spread', spread],
      ] as const) {
        // The folder's index, not its path, goes into the key; the printing code below rebuilds
        // the same string, so both must change together.
        const name = `${d}:${kind}`;
        seen[name] = [];
        subjects[name] = async () => {
          const server = await startServer(dir, join(root, 'data'), databaseUrl);
          try {
            const run = await likeLoad(server.url, module);
            seen[name].push(run);
            return run.rps;
          } finally {
            // Stopped even when the load throws, so no server is left running into the next
            // subject's measurement.
            await server.stop();
          }
        };
      }
    });
    const { figures, loads } = await interleaved(subjects);
    console.log(
      `likes on PostgreSQL, ${WORKERS} workers, ${CONNECTIONS} connections, ${SECONDS} s per run; medians of ${ROUNDS} interleaved runs`,
    );
    console.log(loads.join('; '));
    SERVER_DIRS.forEach((dir, d) => {
      const line = (kind: string) => {
        const runs = seen[`${d}:${kind}`];
        return `${median(runs.map((r) => r.rps)).toFixed(0)} req/s (runs ${runs.map((r) => r.rps.toFixed(0)).join(', ')}; p50 ${median(runs.map((r) => r.p50))} ms; ${median(runs.map((r) => r.failed))} failed)`;
      };
      // A ratio of two medians, not a median of per-round ratios: 3000 against 5000 req/s prints
      // 0.60.
      const ratio = median(figures[`${d}:one report`]) / median(figures[`${d}:spread`]);
      console.log(
        `\n${dir}\n  one popular report: ${line('one report')}\n  spread over ${SPREAD_REPORTS}: ${line('spread')}`,
      );
      console.log(`  one report ${ratio.toFixed(2)}× the spread rate (goal ≥ 0.5)`);
    });
    // The modules lie directly in the system's temporary folder, so removing `root` does not cover
    // them.
    for (const b of builds) {
      rmSync(b.popular, { force: true });
      rmSync(b.spread, { force: true });
    }
  } finally {
    cluster.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
