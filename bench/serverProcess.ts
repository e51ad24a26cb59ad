// A server started as its own process tree with the README's entry (DATA_DIR, WORKERS, …), for the benchmarks that
// drive it from outside. BENCH_SERVERS=name=dir,name=dir (or bare folders) names other checkouts' servers, to measure
// them the same way; benchmarks that compare builds take them in turns, the others measure the first.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface MeasuredServer {
  name: string;
  dir: string;
}

export function parseServers(setting: string | undefined): MeasuredServer[] {
  if (setting === undefined || setting.trim() === '')
    return [{ name: 'this', dir: join(import.meta.dirname, '../server') }];
  return setting.split(',').map((entry) => {
    const at = entry.indexOf('=');
    const dir = resolve((at < 0 ? entry : entry.slice(at + 1)).trim());
    return { name: at < 0 ? dir : entry.slice(0, at).trim(), dir };
  });
}

export const SERVERS: readonly MeasuredServer[] = parseServers(process.env.BENCH_SERVERS);
export const SERVER_DIR = SERVERS[0].dir;
export const WEB_DIR = resolve(SERVER_DIR, '../app/dist');

export interface Running {
  url: string;
  child: ChildProcess;
  startedMs: number;
  /** what the server printed, when started with `keepOutput` */
  output(): string;
  stop(): Promise<number>;
}

export interface StartOptions {
  /** another checkout's server, to compare builds in one run */
  serverDir?: string;
  /** a command the server runs under, such as `prlimit --nofile=…` */
  prefix?: string[];
  /** keeps what the server prints (stdout and stderr), for `output()` */
  keepOutput?: boolean;
  timeoutMs?: number;
}

/** Starts the server and resolves once it says it is listening; `env` adds to or replaces the defaults. */
export async function startServer(
  dataDir: string,
  workers: number,
  env: Record<string, string> = {},
  { serverDir = SERVER_DIR, prefix = [], keepOutput = false, timeoutMs = 120_000 }: StartOptions = {},
): Promise<Running> {
  const t0 = Date.now();
  const command = [...prefix, process.execPath, '--import', 'tsx', 'src/main.ts'];
  const child = spawn(command[0], command.slice(1), {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: resolve(serverDir, '../app/dist'),
      WORKERS: String(workers),
      LOG: 'off',
      // Driven far faster than people call: limits far above their defaults (still counted, as in production).
      RATE_LIMIT_SCALE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', keepOutput ? 'pipe' : 'inherit'],
  });
  let out = '';
  let kept = '';
  if (keepOutput) child.stderr!.on('data', (d: Buffer) => (kept += d));
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${out}`)), timeoutMs);
    const onData = (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        if (!keepOutput) child.stdout!.off('data', onData);
        out = '';
        ok(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    if (keepOutput) child.stdout!.on('data', (d: Buffer) => (kept += d));
    child.on('exit', (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return {
    url,
    child,
    startedMs: Date.now() - t0,
    output: () => kept,
    async stop() {
      const start = Date.now();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
      return Date.now() - start;
    },
  };
}

export async function account(url: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${url}/v1/accounts`, { method: 'POST' });
  return (await res.json()) as { uid: string; token: string };
}

/** A module of the measured server (the first of BENCH_SERVERS), such as its store, whose schema that server knows. */
export async function measuredModule<T>(path: string): Promise<T> {
  return (await import(pathToFileURL(join(SERVER_DIR, path)).href)) as T;
}
