// A connection flood from one loopback address against the server run as its own process tree under a low
// open-file limit (prlimit), while another address asks for its health: how many of those probes are answered
// during the flood, and how long after it ends the flooding address is answered again (given up after a minute),
// with the count of workers that died. The flood runs in a process of its own (floodClient.ts). Run: npm run -w
// bench flood (BENCH_FILE_LIMIT, BENCH_FLOOD_SOCKETS, BENCH_FLOOD_PAUSE_MS, BENCH_SECONDS, BENCH_WORKERS,
// BENCH_ROUNDS; BENCH_SERVERS compares builds in the same interleaved rounds).
import { SERVERS, startServer as startServerProcess } from './serverProcess';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { health } from '../server/test/fixtures/flood';
import { interleaved, median, ROUNDS } from './runs';

const SERVER_DIRS = SERVERS.map((s) => s.dir);
const FILE_LIMIT = Number(process.env.BENCH_FILE_LIMIT ?? 2048);
const FLOOD_SOCKETS = Number(process.env.BENCH_FLOOD_SOCKETS ?? 18_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
/** how long a refused or closed flood socket waits before it connects again */
const PAUSE_MS = Number(process.env.BENCH_FLOOD_PAUSE_MS ?? 250);
const RECOVERY_MS = 60_000;
const FLOODER = '127.0.0.2';
const BYSTANDER = '127.0.0.3';

async function startServer(serverDir: string, dataDir: string) {
  // The limits and the log as they are by default; the log tells of workers that died.
  const server = await startServerProcess(
    dataDir,
    WORKERS,
    { LOG: 'on', RATE_LIMIT_SCALE: '1' },
    { serverDir, prefix: ['prlimit', `--nofile=${FILE_LIMIT}:${FILE_LIMIT}`], keepOutput: true, timeoutMs: 60_000 },
  );
  return { ...server, deaths: () => (server.output().match(/a worker exited/g) ?? []).length };
}

interface FloodRun {
  answered: number;
  probes: number;
  recoveryMs: number | null;
  deaths: number;
  attempts: number;
}

async function floodRun(serverDir: string, root: string): Promise<FloodRun> {
  const dataDir = mkdtempSync(join(root, 'data-'));
  const server = await startServer(serverDir, dataDir);
  try {
    const client = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'floodClient.ts'),
        server.url,
        FLOODER,
        String(FLOOD_SOCKETS),
        String(SECONDS),
        String(PAUSE_MS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let attempts = '';
    client.stdout!.on('data', (d) => (attempts += d));
    const flooded = new Promise((r) => client.once('exit', r));
    const probes: number[] = [];
    // The flood's sockets open first.
    await new Promise((r) => setTimeout(r, 1000));
    const ends = Date.now() + (SECONDS - 1) * 1000;
    while (Date.now() < ends) {
      probes.push(await health(server.url, BYSTANDER, 2000));
      await new Promise((r) => setTimeout(r, 200));
    }
    await flooded;
    const ended = Date.now();
    let recoveryMs: number | null = null;
    while (Date.now() - ended < RECOVERY_MS) {
      if ((await health(server.url, FLOODER, 2000)) === 200) {
        recoveryMs = Date.now() - ended;
        break;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    return {
      answered: probes.filter((s) => s === 200).length,
      probes: probes.length,
      recoveryMs,
      deaths: server.deaths(),
      attempts: Number(attempts.trim()),
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'glorper-flood-bench-'));
  try {
    const seen: Record<string, FloodRun[]> = {};
    const subjects: Record<string, () => Promise<number>> = {};
    SERVER_DIRS.forEach((dir, d) => {
      seen[d] = [];
      subjects[d] = async () => {
        const run = await floodRun(dir, root);
        seen[d].push(run);
        return run.answered / run.probes;
      };
    });
    const { figures, loads } = await interleaved(subjects);
    console.log(
      `flood of ${FLOOD_SOCKETS} slow-body sockets from ${FLOODER} for ${SECONDS} s (a closed one again after ` +
        `${PAUSE_MS} ms); open-file limit ${FILE_LIMIT}; ` +
        `${WORKERS} workers; medians of ${ROUNDS} interleaved runs\n${loads.join('; ')}`,
    );
    SERVER_DIRS.forEach((dir, d) => {
      const runs = seen[d];
      const recoveries = runs.map((r) => r.recoveryMs ?? Infinity);
      const recovery = median(recoveries);
      console.log(
        `${dir}\n  health from ${BYSTANDER} during the flood: ${(100 * median(figures[d])).toFixed(0)} % answered ` +
          `(runs ${runs.map((r) => `${r.answered}/${r.probes}`).join(', ')})\n  the flooding address answered again ` +
          `${Number.isFinite(recovery) ? `${recovery} ms` : `not within ${RECOVERY_MS / 1000} s`} after the flood ` +
          `(runs ${recoveries.map((x) => (Number.isFinite(x) ? `${x} ms` : 'never')).join(', ')}); ` +
          `workers that died: ${runs.map((r) => r.deaths).join(', ')}; connection attempts ${runs.map((r) => r.attempts).join(', ')}`,
      );
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
