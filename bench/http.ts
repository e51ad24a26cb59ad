// The server under load, driven with autocannon from this process while the server runs as its own process tree
// (the README's entry with DATA_DIR and WORKERS): getFeed and postReport at 50 and 200 connections with one worker
// and with N, beside the floor (this process's own cost of the same query and its serialised answer); cold start,
// compression and cache headers, and the time a SIGTERM takes. Every figure is the median of ROUNDS interleaved
// rounds, the machine's load printed per round. Run: npm run -w bench http (BENCH_REPORTS, BENCH_SECONDS,
// BENCH_WORKERS, BENCH_ROUNDS and BENCH_PARTS=cold,feed,report narrow it).
import http from 'node:http';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { toFeedItem } from '../server/src/services/feedItems';
import { SqliteStore } from '../server/src/store/sqlite/SqliteStore';
import { account as newAccount, SERVER_DIR, startServer, WEB_DIR } from './serverProcess';
import { seedZones } from './cityZones';
import { load, type Load } from './load';
import { loadLine, ROUNDS } from './runs';
import { CITY, generateWorld, median } from './world';

const COUNT = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const MANY = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), 8));
const FEED_LIMIT = 500;
/** which parts run: `cold`, `feed`, `report` (all unless set) */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'cold,feed,report').split(','));

const feedBody = JSON.stringify({
  data: { centerForQuery: CITY, distanceToTopLeft: 16_000, topLeft: [13.17, 52.66], maxAgeMinutes: 1440 },
});
const reportBody = JSON.stringify({
  data: { anonymous: false, location: CITY, locationAccuracy: 1000, rating: 4, tags: ['sun'] },
});

async function account(url: string): Promise<string> {
  return (await newAccount(url)).token;
}

/** Enough accounts that no one reaches the reports an account may hold during a run. */
const ACCOUNTS = 200;

async function accounts(url: string): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) out.push(await account(url));
  return out;
}

const row = (label: string, l: Load, extra = '') =>
  console.log(
    `${label.padEnd(40)} ${l.rps.toFixed(0).padStart(8)} ${l.p50.toFixed(0).padStart(8)} ${l.p99.toFixed(0).padStart(8)} ${String(l.timeouts).padStart(9)} ${String(l.failed).padStart(7)}${extra}`,
  );
const header = (title: string) =>
  console.log(
    `\n${title}\n${'run'.padEnd(40)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'past 10 s'.padStart(9)} ${'failed'.padStart(7)}`,
  );

/** The in-process cost of the same answer: the store's query plus serialising it, on one core. */
async function floor(dataDir: string, nowMs: number): Promise<number> {
  const store = SqliteStore.open(dataDir);
  const ms: number[] = [];
  for (let i = 0; i < 60; i++) {
    const start = process.hrtime.bigint();
    const rows = await store.queryFeed({
      lat: CITY[0],
      lng: CITY[1],
      radiusM: 16_000,
      sinceMs: nowMs - 24 * 3600_000,
      limit: FEED_LIMIT,
    });
    JSON.stringify({ result: { data: rows.map(toFeedItem) } });
    if (i >= 10) ms.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  await store.close();
  return median(ms);
}

interface Cold {
  listeningMs: number;
  firstMs: number;
  stopMs: number;
}

async function coldStart(dataDir: string, workers: number): Promise<Cold> {
  const server = await startServer(dataDir, workers);
  const token = await account(server.url);
  const firsts = await Promise.all(
    [16_000, 1_000_000, 16_000, 1_000_000].map(async (distanceToTopLeft, i) => {
      const start = Date.now();
      await fetch(`${server.url}/v1/functions/getFeed`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          data: {
            centerForQuery: [CITY[0] + i * 0.01, CITY[1]],
            distanceToTopLeft,
            topLeft: [13, 53],
            maxAgeMinutes: i < 2 ? 1440 : 0,
          },
        }),
      }).then((r) => r.arrayBuffer());
      return Date.now() - start;
    }),
  );
  const stopMs = await server.stop();
  return { listeningMs: server.startedMs, firstMs: Math.max(...firsts), stopMs };
}

async function coldStarts(dataDir: string): Promise<void> {
  const runs: Record<string, Cold[]> = { one: [], many: [] };
  for (let round = 0; round < ROUNDS; round++) {
    console.log(`cold start round ${round + 1}: ${loadLine()}`);
    runs.one.push(await coldStart(dataDir, 1));
    runs.many.push(await coldStart(dataDir, MANY));
  }
  for (const [name, workers] of [
    ['one', 1],
    ['many', MANY],
  ] as const) {
    const m = (key: keyof Cold) => median(runs[name].map((c) => c[key])).toFixed(0);
    console.log(
      `cold start, ${workers} worker(s), medians of ${ROUNDS}: listening after ${m('listeningMs')} ms; ` +
        `slowest first getFeed ${m('firstMs')} ms; SIGTERM to exit ${m('stopMs')} ms`,
    );
  }
}

/** The median of each figure of several runs; the timeouts and failures of all of them. */
function medianLoad(runs: Load[]): Load {
  const m = (key: keyof Load) => median(runs.map((l) => l[key]));
  const sum = (key: keyof Load) => runs.reduce((n, l) => n + l[key], 0);
  return { rps: m('rps'), p50: m('p50'), p99: m('p99'), timeouts: sum('timeouts'), failed: sum('failed') };
}

/** Bytes on the wire (fetch would decode them) and the headers, for one accepted encoding. */
function wire(
  url: string,
  encoding: string,
  init: { method?: string; body?: string; headers?: Record<string, string> },
) {
  return new Promise<{ bytes: number; headers: http.IncomingHttpHeaders }>((ok, fail) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: { ...init.headers, 'accept-encoding': encoding } },
      (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => ok({ bytes, headers: res.headers }));
      },
    );
    req.on('error', fail);
    req.end(init.body);
  });
}

async function compression(url: string, token: string): Promise<void> {
  const sizes = async (
    path: string,
    init: { method?: string; body?: string; headers?: Record<string, string> } = {},
  ) => {
    const out: string[] = [];
    let plain = 0;
    for (const enc of ['identity', 'gzip', 'br']) {
      const { bytes, headers } = await wire(url + path, enc, init);
      if (enc === 'identity') plain = bytes;
      out.push(
        `${enc} ${(bytes / 1024).toFixed(1)} KB${enc === 'identity' ? '' : ` (${(plain / bytes).toFixed(1)}× smaller, ${headers['content-encoding'] ?? 'not compressed'})`}`,
      );
      if (enc === 'identity') out.push(`cache-control: ${headers['cache-control'] ?? 'none'}`);
    }
    return out.join('; ');
  };
  const feed = {
    method: 'POST',
    body: feedBody,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  };
  console.log(`\ngetFeed answer: ${await sizes('/v1/functions/getFeed', feed)}`);
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    console.log('web app not built: no bundle sizes');
    return;
  }
  const html = await (await fetch(`${url}/`)).text();
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  console.log(`index.html: ${await sizes('/')}`);
  if (script) console.log(`${script}: ${await sizes(script)}`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'glorper-http-bench-'));
  try {
    const nowMs = Date.now();
    const feedDir = join(root, 'feed');
    const store = SqliteStore.open(feedDir);
    const reports = generateWorld(COUNT, nowMs);
    for (let i = 0; i < reports.length; i += 100_000) await store.importReports(reports.slice(i, i + 100_000));
    await store.close();
    console.log(`server: ${SERVER_DIR}; ${COUNT.toLocaleString()} reports; ${SECONDS} s per run; N = ${MANY} workers`);

    if (PARTS.has('cold')) await coldStarts(feedDir);
    if (PARTS.has('feed')) await feedLoad(feedDir, nowMs);
    if (PARTS.has('report')) await reportLoad(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function feedLoad(feedDir: string, nowMs: number): Promise<void> {
  const floorMs = await floor(feedDir, nowMs);
  const runs: Record<string, Load[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    console.log(`getFeed round ${round + 1}: ${loadLine()}`);
    for (const workers of [1, MANY]) {
      const server = await startServer(feedDir, workers);
      const token = await account(server.url);
      const tokens = await accounts(server.url);
      for (const connections of [50, 200]) {
        (runs[`${workers}/${connections}`] ??= []).push(
          await load(server.url, tokens, 'getFeed', feedBody, connections, SECONDS),
        );
      }
      if (workers === MANY && round === 0) await compression(server.url, token);
      await server.stop();
    }
  }
  header(`getFeed, dense city 16 km / 24 h, 500 newest: medians of ${ROUNDS} interleaved rounds`);
  for (const workers of [1, MANY]) {
    for (const connections of [50, 200]) {
      row(`${workers} worker(s), ${connections} connections`, medianLoad(runs[`${workers}/${connections}`]));
    }
  }
  const one = medianLoad(runs['1/50']).rps;
  const many = medianLoad(runs[`${MANY}/50`]).rps;
  console.log(
    `floor: ${floorMs.toFixed(2)} ms per answer in-process (${(1000 / floorMs).toFixed(0)} req/s per core)` +
      `\nscaling at 50 connections: ${MANY} workers ${(many / one).toFixed(1)}× one worker = ${(many / (MANY * one)).toFixed(2)} × N × one (goal ≥ 0.6)` +
      `\none worker at 50 connections reaches ${((one * floorMs) / 1000).toFixed(2)} of the floor` +
      `\n${loadLine()} after the runs`,
  );
}

async function reportLoad(root: string): Promise<void> {
  const zoneCases: [string, number, number, number][] = [
    ['no zones', 0, 0, 0],
    ['100,000 zones in the city', 100_000, 20_000, 1_500],
    ['10,000 zones at one point', 10_000, 0, 1_000],
  ];
  // Seeded once per case; every run starts from a copy.
  const templates = new Map<string, string>();
  for (const [label, count, spread, radius] of zoneCases) {
    const dir = join(root, `zones-${count}-${spread}`);
    await seedZones(dir, count, spread, radius);
    templates.set(label, dir);
  }
  const runs: Record<string, Load[]> = {};
  const stops: Record<string, number[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    console.log(`postReport round ${round + 1}: ${loadLine()}`);
    for (const [label] of zoneCases) {
      for (const workers of [1, MANY]) {
        const dir = join(root, `run-${round}-${workers}`);
        cpSync(templates.get(label)!, dir, { recursive: true });
        const server = await startServer(dir, workers);
        const tokens = await accounts(server.url);
        for (const connections of [50, 200]) {
          (runs[`${label}/${workers}/${connections}`] ??= []).push(
            await load(server.url, tokens, 'postReport', reportBody, connections, SECONDS),
          );
        }
        (stops[`${label}/${workers}`] ??= []).push(await server.stop());
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  header(`postReport at the city centre: medians of ${ROUNDS} interleaved rounds`);
  for (const [label] of zoneCases) {
    for (const workers of [1, MANY]) {
      for (const connections of [50, 200]) {
        row(
          `${label}, ${workers} worker(s), ${connections} conn.`,
          medianLoad(runs[`${label}/${workers}/${connections}`]),
        );
      }
      console.log(
        `${''.padEnd(40)} SIGTERM to exit with the notice backlog: ${median(stops[`${label}/${workers}`]).toFixed(0)} ms`,
      );
    }
  }
  const rate = (key: string) => medianLoad(runs[key]).rps;
  for (const workers of [1, MANY]) {
    const none = rate(`no zones/${workers}/50`);
    const city = rate(`100,000 zones in the city/${workers}/50`);
    const point = rate(`10,000 zones at one point/${workers}/50`);
    console.log(
      `postReport, ${workers} worker(s), 50 connections: 100,000 zones ${(city / none).toFixed(2)}× the rate with none (goal ≥ 0.5); 10,000 at one point ${(point / none).toFixed(2)}×`,
    );
  }
  console.log(`${loadLine()} after the runs; postReport against a plain authenticate-and-insert server: bench write`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
