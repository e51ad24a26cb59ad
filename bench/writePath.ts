// The write path: postReport on our server against a plain server that only authenticates and inserts
// (bench/plainServer.ts), on the same store, with one worker and with N; SQLite always, PostgreSQL when its binaries
// are here (or DATABASE_URL names an empty scratch database). Medians of interleaved rounds with the machine's
// load. Run: npm run -w bench write (BENCH_SECONDS, BENCH_WORKERS, BENCH_ROUNDS, BENCH_STORES=sqlite,postgres;
// BENCH_SERVERS=before=dir,after=dir measures several builds in the same turns).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashToken, newSessionToken } from '../server/src/ids';
import type { Store } from '../server/src/store/Store';
import type { PgStore as Pg } from '../server/src/store/postgres/PgStore';
import type { SqliteStore as Sqlite } from '../server/src/store/sqlite/SqliteStore';
import { findPostgres, startCluster, type Cluster } from '../server/test/postgres/cluster';
import { load } from './load';
import { interleaved, loadLine, median, ROUNDS } from './runs';
import { pathToFileURL } from 'node:url';
import { SERVERS, startServer, type MeasuredServer, type Running } from './serverProcess';
import { CITY } from './world';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const MANY = Number(process.env.BENCH_WORKERS ?? 8);
const CONNECTIONS = 50;
/**
 * Entries are compared exactly as split at the commas, without trimming, so write
 * `sqlite,postgres` with no space between them.
 */
const STORES = new Set((process.env.BENCH_STORES ?? 'sqlite,postgres').split(','));
const ACCOUNTS = 200;

const reportBody = JSON.stringify({
  data: { anonymous: false, location: CITY, locationAccuracy: 1000, rating: 4, tags: ['sun', 'coffee'] },
});

/** Accounts made straight in the store, so both servers find their sessions. */
async function accounts(store: Store): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const token = newSessionToken();
    // The store gets only the token's hash. The token itself survives solely in the returned list,
    // which the load later needs to call as these accounts.
    await store.createAccount(`bench-author-${i}`, hashToken(token), `bench-author-${i}`, Date.now());
    tokens.push(token);
  }
  return tokens;
}

/**
 * Port 0 lets the system pick a free port, so the real address is known only from the child's
 * "listening on" line. `WORKERS` and `PORT` are spread last and override whatever the caller or
 * the parent environment holds.
 */
function startPlain(env: Record<string, string>, workers: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'plainServer.ts')], {
    cwd: import.meta.dirname,
    env: { ...process.env, ...env, WORKERS: String(workers), PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settled by whichever comes first: the listening line or the child's exit. Later calls of `ok`
  // or `fail` have no effect, so the exit that `stop` causes does not turn a started server into a
  // failure.
  return new Promise((ok, fail) => {
    let out = '';
    const t0 = Date.now();
    child.stdout!.on('data', (d) => {
      // The text is kept because the exit error quotes it. The handler stays attached after the
      // start, which also keeps the piped stdout drained.
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        ok({
          url: m[1],
          child,
          startedMs: Date.now() - t0,
          output: () => '',
          async stop() {
            // Listening for the exit begins before the signal is sent, so it cannot be missed.
            // Waiting for it means the process is gone before the next subject starts.
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
            return 0;
          },
        });
      }
    });
    child.on('exit', (code) => fail(new Error(`the plain server exited (${code}): ${out}`)));
  });
}

/**
 * Takes over the running server: it is stopped whether the load succeeds or throws. One failed
 * call voids the run, since a rate that includes failures would not be comparable.
 */
async function rate(server: Running, tokens: string[]): Promise<number> {
  try {
    const l = await load(server.url, tokens, 'postReport', reportBody, CONNECTIONS, SECONDS);
    if (l.failed > 0) throw new Error(`${l.failed} postReport calls failed`);
    return l.rps;
  } finally {
    await server.stop();
  }
}

/**
 * A store and the sessions that exist in it; the tokens are of no use against another place.
 * Identity matters: `measure` treats two builds holding the same object as sharing one store.
 */
interface Place {
  location: { dataDir: string; databaseUrl?: string };
  tokens: string[];
}

/**
 * Each build on its place (with several builds named, SQLite gives each a data dir of its own: their schemas may
 * differ), and the plain server on every place, all in the same turns.
 */
async function measure(label: string, places: Map<MeasuredServer, Place>) {
  const several = places.size > 1;
  // The Set compares by object, so builds sharing one place collapse to a single entry, while
  // builds with their own data dirs each keep one.
  const plainPlaces = [...new Set(places.values())];
  const subjects: Record<string, () => Promise<number>> = {};
  // Subject names without the worker suffix. A lone build gives `ours1`, `plain1`, `oursN`,
  // `plainN`; builds `before` and `after` on separate places give `before1`, `plain@before1`,
  // `after1`, `plain@after1` and the same with N; on a shared place both look up the one `plain`.
  const keys = new Map<MeasuredServer, { ours: string; plain: string }>();
  for (const build of places.keys()) {
    keys.set(build, {
      ours: several ? build.name : 'ours',
      plain: plainPlaces.length > 1 ? `plain@${build.name}` : 'plain',
    });
  }
  const env = (place: Place): Record<string, string> =>
    place.location.databaseUrl ? { DATABASE_URL: place.location.databaseUrl } : {};
  // Returns a function instead of starting anything, so a server comes up only when its turn is
  // run, and `rate` stops it again.
  const ours = (build: MeasuredServer, place: Place, workers: number) => async () =>
    rate(await startServer(place.location.dataDir, workers, env(place), { serverDir: build.dir }), place.tokens);
  const plain = (place: Place, workers: number) => async () =>
    rate(await startPlain({ ...env(place), DATA_DIR: place.location.dataDir }, workers), place.tokens);
  for (const workers of [1, MANY]) {
    const n = workers === 1 ? '1' : 'N';
    // Renewed for each worker count: a place shared by several builds gets its plain server
    // measured once per count, not once per build.
    const plainDone = new Set<Place>();
    for (const [build, place] of places) {
      const k = keys.get(build)!;
      subjects[`${k.ours}${n}`] = ours(build, place, workers);
      if (plainDone.has(place)) continue;
      plainDone.add(place);
      subjects[`${k.plain}${n}`] = plain(place, workers);
    }
  }
  const { figures, loads } = await interleaved(subjects);
  console.log(`\n${label}: postReport req/s at ${CONNECTIONS} connections, ${SECONDS} s a run`);
  loads.forEach((l, i) => console.log(`  round ${i + 1}: ${l}`));
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)]));
  for (const [name, runs] of Object.entries(figures)) {
    console.log(`  ${name.padEnd(8)} ${runs.map((r) => r.toFixed(0)).join(', ')} → median ${m[name].toFixed(0)}`);
  }
  for (const build of places.keys()) {
    const k = keys.get(build)!;
    // The ratios below divide medians, not single rounds: 600 for ours against 1000 for plain
    // prints 0.60. Builds on a shared place are all divided by the same plain figure.
    const [one, many, plainOne, plainMany] = [m[`${k.ours}1`], m[`${k.ours}N`], m[`${k.plain}1`], m[`${k.plain}N`]];
    console.log(
      `  ${several ? `${build.name} (${build.dir}): ` : ''}1 worker: ours ${one.toFixed(0)} / plain ${plainOne.toFixed(0)} = ${(one / plainOne).toFixed(2)}; ` +
        `${MANY} workers: ours ${many.toFixed(0)} / plain ${plainMany.toFixed(0)} = ${(many / plainMany).toFixed(2)} (goal ≥ 0.5)`,
    );
  }
}

/** A module of one build, such as its store, whose schema that build knows. */
async function buildModule<T>(build: MeasuredServer, path: string): Promise<T> {
  // A relative build dir resolves against the working directory here, whereas a bare `import()`
  // would resolve it against this module. The cast is unchecked: the caller vouches for the path's
  // exports.
  return (await import(pathToFileURL(join(build.dir, path)).href)) as T;
}

async function main(): Promise<void> {
  console.log(
    `server: ${SERVERS.map((s) => s.dir).join(', ')}; N = ${MANY} workers; ${ROUNDS} interleaved rounds; ${loadLine()}`,
  );
  if (STORES.has('sqlite')) {
    // Declared outside the `try` so that `finally` can reach the data dirs registered in it.
    const places = new Map<MeasuredServer, Place>();
    try {
      for (const build of SERVERS) {
        const dataDir = mkdtempSync(join(tmpdir(), 'glorper-write-bench-'));
        const { SqliteStore } = await buildModule<{ SqliteStore: typeof Sqlite }>(
          build,
          'src/store/sqlite/SqliteStore.ts',
        );
        const store = SqliteStore.open(dataDir);
        places.set(build, { location: { dataDir }, tokens: await accounts(store) });
        // The benchmark's own handle is closed before any measured server opens the same data dir.
        await store.close();
      }
      await measure('SQLite', places);
    } finally {
      for (const p of places.values()) rmSync(p.location.dataDir, { recursive: true, force: true });
    }
  }
  if (STORES.has('postgres')) {
    const given = process.env.DATABASE_URL;
    let cluster: Cluster | null = null;
    if (!given) {
      const found = findPostgres();
      if ('missing' in found) {
        console.log(`PostgreSQL left out: ${found.missing}`);
        // Leaves `main` altogether, which loses nothing: PostgreSQL is the last store and SQLite's
        // results are already printed.
        return;
      }
      cluster = await startCluster(found.binDir);
    }
    // One dir serves all builds here, because the accounts live in the database and only the
    // servers' `dataDir` argument needs it.
    const dataDir = mkdtempSync(join(tmpdir(), 'glorper-write-bench-'));
    try {
      // A database of its own for each build (their schemas may differ), unless one was given.
      const places = new Map<MeasuredServer, Place>();
      let shared: Place | null = null;
      for (const [i, build] of SERVERS.entries()) {
        if (shared) {
          // Reuses the very same object, so the accounts are not created a second time under the
          // same ids and `measure` sees one place.
          places.set(build, shared);
          continue;
        }
        // The right side runs only when `DATABASE_URL` is unset, and in that case the cluster was
        // started above, so the `!` holds.
        const databaseUrl = given ?? (await cluster!.createDatabase(`glorper_write_bench_${i}`));
        const { PgStore } = await buildModule<{ PgStore: typeof Pg }>(build, 'src/store/postgres/PgStore.ts');
        const store = new PgStore(databaseUrl);
        const place: Place = { location: { dataDir, databaseUrl }, tokens: await accounts(store) };
        await store.close();
        places.set(build, place);
        if (given) shared = place;
      }
      await measure('PostgreSQL', places);
    } finally {
      // Null when a database was given; that one is left running, with the benchmark's rows still
      // in it.
      cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
