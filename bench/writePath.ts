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
import { findPostgres, startCluster } from '../server/test/postgres/cluster';
import { load } from './load';
import { interleaved, loadLine, median, ROUNDS } from './runs';
import { measuredModule, SERVERS, startServer, type Running } from './serverProcess';
import { CITY } from './world';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const MANY = Number(process.env.BENCH_WORKERS ?? 8);
const CONNECTIONS = 50;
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
    await store.createAccount(`bench-author-${i}`, hashToken(token), `bench-author-${i}`, Date.now());
    tokens.push(token);
  }
  return tokens;
}

function startPlain(env: Record<string, string>, workers: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'plainServer.ts')], {
    cwd: import.meta.dirname,
    env: { ...process.env, ...env, WORKERS: String(workers), PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const t0 = Date.now();
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        ok({
          url: m[1],
          child,
          startedMs: Date.now() - t0,
          output: () => '',
          async stop() {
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

async function rate(server: Running, tokens: string[]): Promise<number> {
  try {
    const l = await load(server.url, tokens, 'postReport', reportBody, CONNECTIONS, SECONDS);
    if (l.failed > 0) throw new Error(`${l.failed} postReport calls failed`);
    return l.rps;
  } finally {
    await server.stop();
  }
}

async function measure(label: string, location: { dataDir: string; databaseUrl?: string }, tokens: string[]) {
  const env: Record<string, string> = location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {};
  const ours = (serverDir: string, workers: number) => async () =>
    rate(await startServer(location.dataDir, workers, env, { serverDir }), tokens);
  const plain = (workers: number) => async () =>
    rate(await startPlain({ ...env, DATA_DIR: location.dataDir }, workers), tokens);
  // With several builds named, each is measured in the same turns, against the same plain figures.
  const builds = SERVERS.map((s) => ({ ...s, key: SERVERS.length > 1 ? s.name : 'ours' }));
  const subjects: Record<string, () => Promise<number>> = {};
  for (const b of builds) subjects[`${b.key}1`] = ours(b.dir, 1);
  subjects.plain1 = plain(1);
  for (const b of builds) subjects[`${b.key}N`] = ours(b.dir, MANY);
  subjects.plainN = plain(MANY);
  const { figures, loads } = await interleaved(subjects);
  console.log(`\n${label}: postReport req/s at ${CONNECTIONS} connections, ${SECONDS} s a run`);
  loads.forEach((l, i) => console.log(`  round ${i + 1}: ${l}`));
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)]));
  for (const [name, runs] of Object.entries(figures)) {
    console.log(`  ${name.padEnd(8)} ${runs.map((r) => r.toFixed(0)).join(', ')} → median ${m[name].toFixed(0)}`);
  }
  for (const b of builds) {
    const [one, many] = [m[`${b.key}1`], m[`${b.key}N`]];
    console.log(
      `  ${SERVERS.length > 1 ? `${b.name} (${b.dir}): ` : ''}1 worker: ours ${one.toFixed(0)} / plain ${m.plain1.toFixed(0)} = ${(one / m.plain1).toFixed(2)}; ` +
        `${MANY} workers: ours ${many.toFixed(0)} / plain ${m.plainN.toFixed(0)} = ${(many / m.plainN).toFixed(2)} (goal ≥ 0.5)`,
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `server: ${SERVERS.map((s) => s.dir).join(', ')}; N = ${MANY} workers; ${ROUNDS} interleaved rounds; ${loadLine()}`,
  );
  if (STORES.has('sqlite')) {
    const dataDir = mkdtempSync(join(tmpdir(), 'glorper-write-bench-'));
    try {
      const { SqliteStore } = await measuredModule<{ SqliteStore: typeof Sqlite }>('src/store/sqlite/SqliteStore.ts');
      const store = SqliteStore.open(dataDir);
      const tokens = await accounts(store);
      await store.close();
      await measure('SQLite', { dataDir }, tokens);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (STORES.has('postgres')) {
    let databaseUrl = process.env.DATABASE_URL;
    let stop = () => {};
    if (!databaseUrl) {
      const found = findPostgres();
      if ('missing' in found) {
        console.log(`PostgreSQL left out: ${found.missing}`);
        return;
      }
      const cluster = await startCluster(found.binDir);
      stop = () => cluster.stop();
      databaseUrl = await cluster.createDatabase('glorper_write_bench');
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'glorper-write-bench-'));
    try {
      const { PgStore } = await measuredModule<{ PgStore: typeof Pg }>('src/store/postgres/PgStore.ts');
      const store = new PgStore(databaseUrl);
      const tokens = await accounts(store);
      await store.close();
      await measure('PostgreSQL', { dataDir, databaseUrl }, tokens);
    } finally {
      stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
