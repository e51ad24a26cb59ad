// The server compiled to plain JavaScript, as `npm start` runs it: a pool whose every process runs on Node alone.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { processTree } from './fixtures/processTree';
import { spawnServer, type ServerProcess } from './fixtures/serverProcess';
import { tempDir } from './helpers';

let dataDir: string;
let main: string;
let server: ServerProcess & { pid: number };

beforeAll(async () => {
  dataDir = tempDir();
  // The compile command prints the path of the compiled entry, and trim() drops the line break
  // after it. The workers' entry is later looked for in the same directory.
  main = execFileSync(process.execPath, ['--import', 'tsx', 'src/commands/compileServer.ts'], {
    cwd: join(import.meta.dirname, '..'),
    encoding: 'utf8',
  }).trim();
  server = await spawnServer({ DATA_DIR: dataDir, WORKERS: '2', LOG: 'off' }, [], [main]);
}, 60_000);

afterAll(async () => {
  // If compiling or starting failed, server is still unset; the directory is removed all the same.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('answers, with the files its sources find beside themselves (the seeded tag catalogue)', async () => {
  expect(await (await fetch(`${server.url}/v1/health`)).json()).toMatchObject({ ok: true });
  const tags = (await (await fetch(`${server.url}/v1/documents/tags/curated/tags`)).json()) as { docs: unknown[] };
  expect(tags.docs.length).toBeGreaterThan(0);
});

test('its workers run the entry compiled beside it; no process runs a loader, keeps esbuild or maps Skia', () => {
  // The tree lists the server itself first, so slice(1) leaves its descendants. Expecting exactly
  // two also rules out a helper process left running beside the workers.
  const workers = processTree(server.pid).slice(1);
  expect(workers).toHaveLength(2);
  for (const pid of workers) {
    // Linux separates the arguments in cmdline with NUL bytes, so after the split the path must
    // match one whole argument.
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).toContain(join(dirname(main), 'workerMain.mjs'));
  }
  for (const pid of [server.pid, ...workers]) {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(command.join(' ')).not.toMatch(/tsx|esbuild/);
    // maps lists the files mapped into a process, so a native library shows up here even when a
    // dependency loaded it.
    expect(readFileSync(`/proc/${pid}/maps`, 'utf8')).not.toMatch(/skia|canvas/);
  }
});
