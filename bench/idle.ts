// What an idle server costs: the README's entry with the default workers, left alone after its start, and the
// cores its whole process tree uses and the memory it holds (the sum of every process's RSS, and the proportional
// share, which counts pages the processes share once). Each round starts a fresh server on its own data dir.
// Run: npm run -w bench idle (BENCH_WORKERS, BENCH_SETTLE_SECONDS, BENCH_IDLE_SECONDS, BENCH_SERVER_DIR for another
// checkout's server; DATABASE_URL for PostgreSQL).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { interleaved, median } from './runs';

const SERVER_DIR = resolve(process.env.BENCH_SERVER_DIR ?? join(import.meta.dirname, '../server'));
const WORKERS = process.env.BENCH_WORKERS ?? '8';
const IDLE_S = Number(process.env.BENCH_IDLE_SECONDS ?? 10);
/** Left to settle after it says it listens: the workers' first collections and the timers' first rounds. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 20) * 1000;
const GOAL_CORES = 0.02;
const GOAL_MB = 400;
const TICKS_PER_S = 100;

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      byParent.set(ppid, [...(byParent.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  return byParent;
}

function tree(root: number): number[] {
  const byParent = children();
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(byParent.get(out[i]) ?? []));
  return out;
}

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
  cores: number;
  rssMb: number;
  pssMb: number;
  processes: number;
}

async function idleRound(): Promise<Idle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-bench-idle-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS, LOG: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  try {
    await new Promise<void>((ok, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`no start: ${out}`)), 60_000);
      child.stdout!.on('data', (d) => {
        out += d;
        if (/listening on/.test(out)) {
          clearTimeout(timer);
          ok();
        }
      });
      void exited.then(() => fail(new Error(`exited before listening: ${out}`)));
    });
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const pids = tree(child.pid!);
    const before = cpuTicks(pids);
    const t0 = process.hrtime.bigint();
    await new Promise((r) => setTimeout(r, IDLE_S * 1000));
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    const cores = (cpuTicks(pids) - before) / TICKS_PER_S / seconds;
    return {
      cores,
      rssMb: memoryKb(pids, 'Rss') / 1024,
      pssMb: memoryKb(pids, 'Pss') / 1024,
      processes: pids.length,
    };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let last: Idle | null = null;
  const rounds: Idle[] = [];
  const { figures, loads } = await interleaved({
    idle: async () => {
      last = await idleRound();
      rounds.push(last);
      return last.cores;
    },
  });
  rounds.forEach((r, i) =>
    console.log(
      `round ${i + 1}: ${r.cores.toFixed(4)} cores, RSS sum ${r.rssMb.toFixed(0)} MB, PSS sum ${r.pssMb.toFixed(0)} MB, ${r.processes} processes (${loads[i]})`,
    ),
  );
  const cores = median(figures.idle);
  const rss = median(rounds.map((r) => r.rssMb));
  const pss = median(rounds.map((r) => r.pssMb));
  console.log(
    `idle, WORKERS=${WORKERS}, median of ${rounds.length}: ${cores.toFixed(4)} cores (goal <= ${GOAL_CORES}: ratio ${(cores / GOAL_CORES).toFixed(2)}), ` +
      `RSS sum ${rss.toFixed(0)} MB (goal <= ${GOAL_MB}: ratio ${(rss / GOAL_MB).toFixed(2)}), PSS sum ${pss.toFixed(0)} MB`,
  );
}

await main();
