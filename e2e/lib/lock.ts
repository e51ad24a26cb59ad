// A lock between test processes (node --test runs each file in its own process), held as a directory.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const STALE_MS = 15 * 60 * 1000;

function isStale(dir: string): boolean {
  try {
    return Date.now() - statSync(dir).mtimeMs > STALE_MS;
  } catch {
    return false;
  }
}

export async function withLock<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  const dir = join(tmpdir(), `glorper-e2e-${name}.lock`);
  for (;;) {
    try {
      mkdirSync(dir);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A holder that died long ago leaves its directory behind.
      if (isStale(dir)) rmSync(dir, { recursive: true, force: true });
      else await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
