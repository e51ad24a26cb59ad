// What an idle server costs: the README's entry with the default workers, started as `npm start` starts it (the
// compiled server on Node alone), left alone after its start, and the cores its whole process tree uses and the
// memory it holds (the sum of every process's RSS, and the proportional share, which counts pages the processes
// share once), the primary's and the workers' apart. Measured twice a round: soon after the start, with every
// worker running, and once the pool has been quiet long enough to keep a single worker (the goal's figure).
// Then load again: how long until every worker is back, and getFeed's rate meanwhile against its rate after.
// Beside it, in turns, the floor: as many bare Node processes idling, whose RSS is mostly the Node binary's own
// pages, counted again in every process.
// Run: npm run -w bench idle (BENCH_WORKERS, BENCH_SETTLE_SECONDS, BENCH_IDLE_SECONDS, BENCH_SHRINK_SECONDS for the
// server's SHRINK_WHEN_IDLE_S, BENCH_SERVERS for another checkout's server; DATABASE_URL for PostgreSQL).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load } from './load';
import { interleaved, median } from './runs';
import { account } from './serverProcess';
import { CITY } from './world';
import { processTree } from '../server/test/fixtures/processTree';
import { SERVER_DIR } from './serverProcess';

const WORKERS = process.env.BENCH_WORKERS ?? '8';
const IDLE_S = Number(process.env.BENCH_IDLE_SECONDS ?? 10);
/** Left to settle after it says it listens: the workers' first collections and the timers' first rounds. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 20) * 1000;
/** The server's own default unless set. */
const SHRINK_S = process.env.BENCH_SHRINK_SECONDS;
/** How long a pool may take to shrink past its quiet spell. */
const SHRINK_GRACE_MS = 30_000;
const GOAL_CORES = 0.02;
const GOAL_MB = 400;
const TICKS_PER_S = 100;

/** user + system clock ticks of the processes */
function cpuTicks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      sum += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

function memoryKb(pids: number[], field: 'Rss' | 'Pss'): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      sum += Number(m?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

interface Idle {
  /** what the tree holds while all the workers run */
  full: Measure;
  /** once the pool has shrunk */
  quiet: Measure;
  wake: Wake;
}

interface Wake {
  /** from the load's start until every worker ran again */
  allBackMs: number;
  /** getFeed's rate over the first seconds of load, and over as many seconds after */
  firstRps: number;
  afterRps: number;
}

const WAKE_S = 10;
const WAKE_CONNECTIONS = 50;

/** Load on a shrunk pool: the time until it is whole again, and the rate meanwhile against the rate after. */
async function wakeUp(url: string, root: number, whole: number): Promise<Wake> {
  const { token } = await account(url);
  const body = JSON.stringify({
    data: {
      centerForQuery: CITY,
      distanceToTopLeft: 5000,
      topLeft: [CITY[1] - 0.05, CITY[0] + 0.05],
      maxAgeMinutes: 1440,
    },
  });
  const start = Date.now();
  let allBackMs = NaN;
  const first = load(url, [token], 'getFeed', body, WAKE_CONNECTIONS, WAKE_S);
  let loading = true;
  void first.finally(() => (loading = false));
  while (loading && Number.isNaN(allBackMs)) {
    if (processTree(root).length >= whole) allBackMs = Date.now() - start;
    else await new Promise((r) => setTimeout(r, 50));
  }
  const firstRps = (await first).rps;
  const after = await load(url, [token], 'getFeed', body, WAKE_CONNECTIONS, WAKE_S);
  return { allBackMs, firstRps, afterRps: after.rps };
}

interface Measure {
  cores: number;
  rssMb: number;
  pssMb: number;
  primaryRssMb: number;
  /** the workers' mean */
  workerRssMb: number;
  processes: number;
}

const COMPILE_COMMAND = join(SERVER_DIR, 'src/commands/compileServer.ts');

/** What `npm start` runs: the compiled entry where the server can make one, else the sources through tsx. */
function serverEntry(): string[] {
  if (!existsSync(COMPILE_COMMAND)) return ['--import', 'tsx', 'src/main.ts'];
  const compiled = execFileSync(process.execPath, ['--import', 'tsx', COMPILE_COMMAND], {
    cwd: SERVER_DIR,
    encoding: 'utf8',
  });
  return [compiled.trim()];
}

/** The tree's cores over the idle window and what it holds at its end. */
async function measure(root: number): Promise<Measure> {
  const pids = processTree(root);
  const before = cpuTicks(pids);
  const t0 = process.hrtime.bigint();
  await new Promise((r) => setTimeout(r, IDLE_S * 1000));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  const cores = (cpuTicks(pids) - before) / TICKS_PER_S / seconds;
  const now = processTree(root);
  const rssKb = memoryKb(now, 'Rss');
  const primaryKb = memoryKb([root], 'Rss');
  return {
    cores,
    rssMb: rssKb / 1024,
    pssMb: memoryKb(now, 'Pss') / 1024,
    primaryRssMb: primaryKb / 1024,
    workerRssMb: now.length > 1 ? (rssKb - primaryKb) / 1024 / (now.length - 1) : 0,
    processes: now.length,
  };
}

async function idleRound(entry: string[]): Promise<Idle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-bench-idle-'));
  const child = spawn(process.execPath, entry, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS,
      LOG: 'off',
      ...(SHRINK_S !== undefined && { SHRINK_WHEN_IDLE_S: SHRINK_S }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  let url = '';
  try {
    await new Promise<void>((ok, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`no start: ${out}`)), 60_000);
      child.stdout!.on('data', (d) => {
        out += d;
        const listening = /listening on (http:\/\/[^\s]+)/.exec(out);
        if (listening) {
          url = listening[1];
          clearTimeout(timer);
          ok();
        }
      });
      void exited.then(() => fail(new Error(`exited before listening: ${out}`)));
    });
    const startedMs = Date.now();
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const full = await measure(child.pid!);
    // Shrunk: the primary and one worker left (a single process has nothing to shrink).
    const fewest = Number(WORKERS) > 1 ? 2 : 1;
    const deadline = startedMs + Number(SHRINK_S ?? 60) * 1000 + SHRINK_GRACE_MS;
    while (processTree(child.pid!).length > fewest) {
      if (Date.now() > deadline) throw new Error('the pool did not shrink while idle');
      await new Promise((r) => setTimeout(r, 500));
    }
    // Let the exits settle, then measure as before.
    await new Promise((r) => setTimeout(r, 2000));
    const quiet = await measure(child.pid!);
    return { full, quiet, wake: await wakeUp(url, child.pid!, full.processes) };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Floor {
  rssMb: number;
  pssMb: number;
  processes: number;
}

/** `count` bare Node processes with a timer each, measured once they have settled. */
async function floorRound(count: number): Promise<Floor> {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }),
  );
  const exits = children.map((c) => new Promise<void>((ok) => c.once('exit', () => ok())));
  try {
    await new Promise((r) => setTimeout(r, 3000));
    const pids = children.map((c) => c.pid!);
    return { rssMb: memoryKb(pids, 'Rss') / 1024, pssMb: memoryKb(pids, 'Pss') / 1024, processes: count };
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(exits);
  }
}

const ratio = (value: number, goal: number) => `goal <= ${goal}: ratio ${(value / goal).toFixed(2)}`;

async function main(): Promise<void> {
  const entry = serverEntry();
  console.log(`server: node ${entry.join(' ')}`);
  const rounds: Idle[] = [];
  const floors: Floor[] = [];
  const { figures, loads } = await interleaved({
    idle: async () => {
      const round = await idleRound(entry);
      rounds.push(round);
      return round.quiet.cores;
    },
    floor: async () => {
      const floor = await floorRound(rounds.at(-1)?.quiet.processes ?? 2);
      floors.push(floor);
      return floor.rssMb;
    },
  });
  const line = (r: Measure) =>
    `${r.cores.toFixed(4)} cores, RSS sum ${r.rssMb.toFixed(0)} MB (primary ${r.primaryRssMb.toFixed(0)}, ` +
    `each worker ${r.workerRssMb.toFixed(0)}), PSS sum ${r.pssMb.toFixed(0)} MB, ${r.processes} processes`;
  rounds.forEach((r, i) =>
    console.log(
      `round ${i + 1}: all workers ${line(r.full)}; shrunk ${line(r.quiet)}; all back after ${r.wake.allBackMs} ms, ` +
        `${r.wake.firstRps.toFixed(0)} then ${r.wake.afterRps.toFixed(0)} req/s; ` +
        `floor of ${floors[i].processes} bare Node processes: RSS ${floors[i].rssMb.toFixed(0)} MB, PSS ${floors[i].pssMb.toFixed(0)} MB (${loads[i]})`,
    ),
  );
  const m = (f: (r: Measure) => number, phase: 'full' | 'quiet' = 'quiet') => median(rounds.map((r) => f(r[phase])));
  const cores = median(figures.idle);
  const rss = m((r) => r.rssMb);
  const pss = m((r) => r.pssMb);
  const floorRss = median(figures.floor);
  const floorPss = median(floors.map((f) => f.pssMb));
  console.log(`idle, WORKERS=${WORKERS}, median of ${rounds.length} rounds:`);
  console.log(
    `  with all workers running: CPU ${m((r) => r.cores, 'full').toFixed(4)} cores, ` +
      `RSS sum ${m((r) => r.rssMb, 'full').toFixed(0)} MB, PSS sum ${m((r) => r.pssMb, 'full').toFixed(0)} MB`,
  );
  const w = (f: (r: Wake) => number) => median(rounds.map((r) => f(r.wake)));
  console.log(
    `  load again (getFeed, ${WAKE_CONNECTIONS} connections): every worker back after ${(w((r) => r.allBackMs) / 1000).toFixed(1)} s; ` +
      `${w((r) => r.firstRps).toFixed(0)} req/s over its first ${WAKE_S} s, ${w((r) => r.afterRps).toFixed(0)} req/s over the next ` +
      `(${(w((r) => r.firstRps / r.afterRps) * 100).toFixed(0)} %)`,
  );
  console.log(`  shrunk to ${m((r) => r.processes)} processes after the quiet spell:`);
  console.log(`  CPU ${cores.toFixed(4)} cores (${ratio(cores, GOAL_CORES)})`);
  console.log(
    `  RSS sum ${rss.toFixed(0)} MB (${ratio(rss, GOAL_MB)}); primary ${m((r) => r.primaryRssMb).toFixed(0)} MB, ` +
      `each worker ${m((r) => r.workerRssMb).toFixed(0)} MB`,
  );
  console.log(`  PSS sum ${pss.toFixed(0)} MB (${ratio(pss, GOAL_MB)})`);
  console.log(
    `  floor, as many bare Node processes: RSS sum ${floorRss.toFixed(0)} MB (${ratio(floorRss, GOAL_MB)}), ` +
      `PSS sum ${floorPss.toFixed(0)} MB; the server above its floor: RSS ${(rss - floorRss).toFixed(0)} MB`,
  );
}

await main();
