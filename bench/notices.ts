// Zone notices at city scale: 100,000 zones around the city centre (a third of their owners' zones each, one
// device per owner), bursts of reports at the centre posted to a server running as its own process tree with the
// log transport writing every notice, and the time until the last of their notices is handed to the transport (read
// from the store: each report is marked once its last notice went out, with the count sent, against the first
// post). One worker against N, and the default workers with a burst of about 40,000 notices; and postReport's rate
// on the default workers while notices flow (every post at the centre) against its rate on a store without zones.
// Medians of interleaved rounds with the machine's load. On SQLite, and on PostgreSQL when its binaries are here (a
// throwaway cluster, a fresh database per run). Run: npm run -w bench notices (BENCH_ZONES, BENCH_BURST,
// BENCH_WORKERS, BENCH_ROUNDS, BENCH_SECONDS, BENCH_STORES=sqlite,postgres and BENCH_SUBJECTS=one,many,forty,
// flowing,bare narrow it; BENCH_SERVERS=name=dir,… measures several checkouts' servers in the same rounds).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { defaultWorkers } from '../server/src/config';
import { findPostgres, startCluster, type Cluster } from '../server/test/postgres/cluster';
import { seedZones, seedZonesPg } from './cityZones';
import { load } from './load';
import { interleaved, loadLine, median, ROUNDS } from './runs';
import { account, SERVERS, startServer } from './serverProcess';
import { CITY } from './world';

const ZONES = Number(process.env.BENCH_ZONES ?? 100_000);
const BURST = Number(process.env.BENCH_BURST ?? 100);
const MANY = Number(process.env.BENCH_WORKERS ?? 8);
const DEFAULT_WORKERS = defaultWorkers();
/** Reports in the burst that makes about 40,000 notices (573 a report at 100,000 zones). */
const FORTY_K_REPORTS = Number(process.env.BENCH_40K_REPORTS ?? 70);
const DEADLINE_MS = 180_000;
const STORES = new Set((process.env.BENCH_STORES ?? 'sqlite,postgres').split(','));
/** The measurements taken: one, many, forty, flowing, bare (all unless narrowed). */
const SUBJECTS = (process.env.BENCH_SUBJECTS ?? 'one,many,forty,flowing,bare').split(',');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;

const PENDING_SQL = `SELECT (SELECT COUNT(*) FROM match_queue) AS queued,
  (SELECT COUNT(*) FROM deliveries WHERE delivered_ms IS NULL AND failed_ms IS NULL) AS undelivered`;
/** Devices the transport took each report's notices for, and when the last report's went out. */
const DONE_SQL = 'SELECT COALESCE(SUM(sent), 0) AS n, COALESCE(MAX(done_ms), 0) AS last FROM notified_reports';

/** Where a run's data lives, and how the benchmark reads it. */
interface RunStore {
  dataDir: string;
  env: Record<string, string>;
  pending(): Promise<{ queued: number; undelivered: number }>;
  done(): Promise<{ n: number; last: number }>;
  close(): Promise<void>;
}

/** `template` null: a store without zones. */
function sqliteRun(template: string | null): RunStore {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-notices-run-'));
  if (template) cpSync(template, dataDir, { recursive: true });
  else new Database(join(dataDir, 'glorper.sqlite')).close();
  const db = new Database(join(dataDir, 'glorper.sqlite'), { readonly: true });
  db.pragma('busy_timeout = 5000');
  // Prepared on first use: a store without zones has its tables only once the server made them.
  return {
    dataDir,
    env: {},
    pending: async () => db.prepare(PENDING_SQL).get() as { queued: number; undelivered: number },
    done: async () => db.prepare(DONE_SQL).get() as { n: number; last: number },
    async close() {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let databases = 0;
async function postgresRun(cluster: Cluster, zones = true): Promise<RunStore> {
  const name = `glorper_notices_${++databases}`;
  const url = await cluster.createDatabase(name);
  if (zones) await seedZonesPg(url, ZONES, 20_000, 1_500);
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-notices-run-'));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const one = async <T>(sql: string) => {
    const row = (await client.query(sql)).rows[0] as Record<string, string | null>;
    return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])) as T;
  };
  return {
    dataDir,
    env: { DATABASE_URL: url },
    pending: () => one(PENDING_SQL),
    done: () => one(DONE_SQL),
    async close() {
      await client.end();
      // Gone once measured: left behind, its tables would be vacuumed while later runs are timed.
      await cluster.dropDatabase(name);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const reportBody = JSON.stringify({
  data: { anonymous: false, location: CITY, locationAccuracy: 1000, rating: 4, tags: ['sun'] },
});

interface Burst {
  notices: number;
  /** first post to the last delivery */
  ms: number;
  perS: number;
  /** first post to the last answer */
  answeredMs: number;
}

/** Posts `reports` at once to a fresh copy of the seeded data and waits until every notice is delivered. */
async function burst(serverDir: string, run: RunStore, workers: number, reports: number): Promise<Burst> {
  // LOG on: the log transport writes every notice, as an operator running it would see.
  const server = await startServer(run.dataDir, workers, { LOG: 'on', ...run.env }, { serverDir });
  try {
    const authors = await Promise.all(Array.from({ length: 10 }, () => account(server.url)));
    const t0 = Date.now();
    const answers = await Promise.all(
      Array.from({ length: reports }, (_, i) =>
        fetch(`${server.url}/v1/functions/postReport`, {
          method: 'POST',
          headers: { authorization: `Bearer ${authors[i % authors.length].token}`, 'content-type': 'application/json' },
          body: reportBody,
        }).then((r) => r.status),
      ),
    );
    const answeredMs = Date.now() - t0;
    const refused = answers.filter((s) => s !== 200).length;
    if (refused > 0) throw new Error(`${refused} of the posts were refused`);
    for (;;) {
      const p = await run.pending();
      if (p.queued === 0 && p.undelivered === 0) break;
      if (Date.now() - t0 > DEADLINE_MS)
        throw new Error(`not delivered within ${DEADLINE_MS} ms: ${JSON.stringify(p)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const done = await run.done();
    const ms = Math.max(1, done.last - t0);
    return { notices: done.n, ms, perS: (done.n / ms) * 1000, answeredMs };
  } finally {
    await server.stop();
    await run.close();
  }
}

/** postReport calls per second at the centre for a few seconds on the default workers, and notices sent meanwhile. */
async function postRate(serverDir: string, run: RunStore): Promise<{ rps: number; noticesPerS: number }> {
  const server = await startServer(run.dataDir, DEFAULT_WORKERS, { LOG: 'on', ...run.env }, { serverDir });
  try {
    const tokens = (await Promise.all(Array.from({ length: CONNECTIONS }, () => account(server.url)))).map(
      (a) => a.token,
    );
    const t0 = Date.now();
    const l = await load(server.url, tokens, 'postReport', reportBody, CONNECTIONS, SECONDS);
    const sent = (await run.done()).n;
    if (l.failed > 0) throw new Error(`${l.failed} postReport calls failed`);
    return { rps: l.rps, noticesPerS: (sent / (Date.now() - t0)) * 1000 };
  } finally {
    await server.stop();
    await run.close();
  }
}

const SUBJECT_NAMES = ['one', 'many', 'forty', 'flowing', 'bare'] as const;
type SubjectName = (typeof SUBJECT_NAMES)[number];

/** One server's figures, gathered over the rounds. */
interface Figures {
  runs: Record<'one' | 'many' | 'forty', Burst[]>;
  posts: Record<'flowing' | 'bare', number[]>;
  flowed: number[];
}

async function measure(label: string, open: () => Promise<RunStore>, openBare: () => Promise<RunStore>): Promise<void> {
  const figures = new Map<string, Figures>();
  const subjects: Record<string, () => Promise<number>> = {};
  for (const server of SERVERS) {
    const f: Figures = { runs: { one: [], many: [], forty: [] }, posts: { flowing: [], bare: [] }, flowed: [] };
    figures.set(server.name, f);
    const rateOf = (name: 'flowing' | 'bare', store: () => Promise<RunStore>) => async () => {
      const { rps, noticesPerS } = await postRate(server.dir, await store());
      f.posts[name].push(rps);
      if (name === 'flowing') f.flowed.push(noticesPerS);
      return rps;
    };
    const subject = (name: 'one' | 'many' | 'forty', workers: number, reports: number) => async () => {
      const b = await burst(server.dir, await open(), workers, reports);
      f.runs[name].push(b);
      return b.perS;
    };
    const all: Record<SubjectName, () => Promise<number>> = {
      one: subject('one', 1, BURST),
      many: subject('many', MANY, BURST),
      forty: subject('forty', DEFAULT_WORKERS, FORTY_K_REPORTS),
      flowing: rateOf('flowing', open),
      bare: rateOf('bare', openBare),
    };
    for (const name of SUBJECT_NAMES) if (SUBJECTS.includes(name)) subjects[`${name} ${server.name}`] = all[name];
  }
  // Each round takes every subject of every server in turn, so that the servers compared see the same load.
  const { loads } = await interleaved(subjects);
  console.log(`\n${label}: rounds (each: notices delivered, first post to last delivery, rate)`);
  loads.forEach((l, i) => console.log(`  round ${i + 1}: ${l}`));
  for (const [name, f] of figures) report(SERVERS.length > 1 ? `${label}, ${name}` : label, f);
}

function report(label: string, { runs, posts, flowed }: Figures): void {
  const line = (name: string, bs: Burst[]) =>
    console.log(
      `  ${name.padEnd(40)} ${bs.map((b) => `${b.notices} in ${(b.ms / 1000).toFixed(2)} s = ${b.perS.toFixed(0)}/s (posts answered in ${(b.answeredMs / 1000).toFixed(2)} s)`).join('; ')}`,
    );
  const rates = (xs: number[]) => xs.map((x) => `${x.toFixed(0)}/s`).join('; ');
  console.log(`${label}:`);
  if (runs.one.length > 0) line(`1 worker, ${BURST} reports`, runs.one);
  if (runs.many.length > 0) line(`${MANY} workers, ${BURST} reports`, runs.many);
  if (runs.forty.length > 0) line(`${DEFAULT_WORKERS} workers (default), ${FORTY_K_REPORTS} reports`, runs.forty);
  if (posts.flowing.length > 0) {
    console.log(`  ${'postReport while notices flow'.padEnd(40)} ${rates(posts.flowing)}`);
    console.log(`  ${'  notices sent meanwhile'.padEnd(40)} ${rates(flowed)}`);
  }
  if (posts.bare.length > 0) console.log(`  ${'postReport without zones'.padEnd(40)} ${rates(posts.bare)}`);

  console.log(`${label}, medians of ${ROUNDS} interleaved rounds; ${loadLine()} at the end`);
  const one = median(runs.one.map((b) => b.perS));
  const many = median(runs.many.map((b) => b.perS));
  if (runs.many.length > 0) {
    console.log(`  notices per report at the centre: ${(median(runs.many.map((b) => b.notices)) / BURST).toFixed(0)}`);
    console.log(`  ${MANY} workers: ${many.toFixed(0)} notices/s (goal ≥ 20,000)`);
    const manyMs = median(runs.many.map((b) => b.ms));
    console.log(`  ${BURST}-report burst on ${MANY} workers delivered in ${(manyMs / 1000).toFixed(2)} s (goal ≤ 5 s)`);
  }
  if (runs.one.length > 0) console.log(`  1 worker: ${one.toFixed(0)} notices/s`);
  if (runs.one.length > 0 && runs.many.length > 0)
    console.log(`  scaling: ${MANY} workers = ${(many / (MANY * one)).toFixed(2)} × N × one worker (goal ≥ 0.6)`);
  if (runs.forty.length > 0)
    console.log(
      `  burst of ${median(runs.forty.map((b) => b.notices))} notices on the default ${DEFAULT_WORKERS} workers: ` +
        `${median(runs.forty.map((b) => b.perS)).toFixed(0)} notices/s (goal ≥ 10,000)`,
    );
  if (posts.flowing.length > 0) {
    const flowing = median(posts.flowing);
    const bare = posts.bare.length > 0 ? median(posts.bare) : null;
    console.log(
      `  postReport on the default ${DEFAULT_WORKERS} workers, ${CONNECTIONS} connections: ${flowing.toFixed(0)}/s while ` +
        `${median(flowed).toFixed(0)} notices/s flow` +
        (bare === null ? '' : `, ${bare.toFixed(0)}/s without zones = ${(flowing / bare).toFixed(2)} ×`),
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `servers: ${SERVERS.map((s) => `${s.name} (${s.dir})`).join(', ')}; ${ZONES.toLocaleString()} zones; bursts of ${BURST} reports; N = ${MANY} workers; ` +
      `default workers ${DEFAULT_WORKERS}; ${ROUNDS} interleaved rounds`,
  );
  if (STORES.has('sqlite')) {
    const root = mkdtempSync(join(tmpdir(), 'glorper-notices-bench-'));
    try {
      const template = join(root, 'seeded');
      await seedZones(template, ZONES, 20_000, 1_500);
      await measure(
        'SQLite',
        async () => sqliteRun(template),
        async () => sqliteRun(null),
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  if (STORES.has('postgres')) {
    const found = findPostgres();
    if ('missing' in found) {
      console.log(`PostgreSQL left out: ${found.missing}`);
      return;
    }
    const cluster = await startCluster(found.binDir);
    try {
      await measure(
        'PostgreSQL',
        () => postgresRun(cluster),
        () => postgresRun(cluster, false),
      );
    } finally {
      cluster.stop();
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
