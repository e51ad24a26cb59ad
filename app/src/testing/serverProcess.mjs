// A real server on a free port over the data dir given as the first argument (and, optionally, its feed limit as
// the second); prints its URL as the first line.
// Run with `node --import tsx`. Stdin takes `clock OFFSET_MS` lines, which shift the server's clock and are echoed
// once in force; the server stops, removing the data dir, when stdin closes or on SIGTERM.
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createServer } from '../../../server/src/createServer.ts';

const dataDir = process.argv[2];
if (!dataDir) {
  process.stderr.write('usage: serverProcess.mjs DATA_DIR [FEED_LIMIT]\n');
  process.exit(2);
}
const feedLimit = process.argv[3] === undefined ? undefined : Number(process.argv[3]);

let clockOffsetMs = 0;
const server = createServer({ port: 0, host: '127.0.0.1', dataDir, feedLimit, now: () => Date.now() + clockOffsetMs });
await server.start();
process.stdout.write(`${server.url}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  // Also when the test runner died without cleaning up.
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', stop);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const match = /^clock (-?\d+)$/.exec(line.trim());
  if (!match) {
    process.stderr.write(`serverProcess: unknown command ${JSON.stringify(line)}\n`);
    return;
  }
  clockOffsetMs = Number(match[1]);
  process.stdout.write(`clock ${clockOffsetMs}\n`);
});
lines.on('close', stop);
