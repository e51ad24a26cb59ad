// Starts a real server on a free port with a fresh data dir and prints its URL as the first line.
// Run with `node --import tsx`; stops, removing its data dir, when its stdin closes or on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../../../../../server/src/createServer.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'glorper-app-live-'));
const server = createServer({ port: 0, host: '127.0.0.1', dataDir });
await server.start();
process.stdout.write(`${server.url}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
