// A server started as its own process tree with the README's entry (DATA_DIR, WORKERS, …), for the benchmarks that
// drive it from outside. BENCH_SERVER_DIR points at another checkout's server to measure it the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const SERVER_DIR = resolve(process.env.BENCH_SERVER_DIR ?? join(import.meta.dirname, '../server'));
export const WEB_DIR = resolve(SERVER_DIR, '../app/dist');

export interface Running {
  url: string;
  child: ChildProcess;
  startedMs: number;
  stop(): Promise<number>;
}

/** Starts the server and resolves once it says it is listening; `env` adds to or replaces the defaults. */
export async function startServer(
  dataDir: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<Running> {
  const t0 = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR,
      WORKERS: String(workers),
      LOG: 'off',
      // Driven far faster than people call: limits far above their defaults (still counted, as in production).
      RATE_LIMIT_SCALE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${out}`)), 120_000);
    const onData = (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        out = '';
        ok(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return {
    url,
    child,
    startedMs: Date.now() - t0,
    async stop() {
      const start = Date.now();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      return Date.now() - start;
    },
  };
}

export async function account(url: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${url}/v1/accounts`, { method: 'POST' });
  return (await res.json()) as { uid: string; token: string };
}

/** A module of the measured server (BENCH_SERVER_DIR's own), such as its store, whose schema that server knows. */
export async function measuredModule<T>(path: string): Promise<T> {
  return (await import(pathToFileURL(join(SERVER_DIR, path)).href)) as T;
}
