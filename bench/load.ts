// Load from this process with autocannon: each request as one of the given accounts in turn.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const LOAD_THREADS = 4;

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  timeouts: number;
  failed: number;
}

let rotations = 0;
/** A module that gives each request the next token: autocannon's threads require it by path. */
function rotationModule(tokens: string[]): string {
  const file = join(tmpdir(), `glorper-bench-rotate-${process.pid}-${rotations++}.cjs`);
  writeFileSync(
    file,
    `const tokens = ${JSON.stringify(tokens)};\nlet i = Math.floor(Math.random() * tokens.length);\n` +
      `module.exports = (req) => ({ ...req, headers: { ...req.headers, authorization: 'Bearer ' + tokens[i++ % tokens.length] } });\n`,
  );
  return file;
}

export async function load(
  url: string,
  tokens: string[],
  fn: string,
  body: string,
  connections: number,
  seconds: number,
): Promise<Load> {
  const r = await autocannon({
    url: `${url}/v1/functions/${fn}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    // Each request as one of the accounts in turn; autocannon's threads load the function from a file.
    requests: [{ setupRequest: rotationModule(tokens) }],
    connections,
    duration: seconds,
    workers: LOAD_THREADS,
    timeout: 10,
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    timeouts: r.timeouts,
    failed: r.non2xx + r.errors - r.timeouts,
  };
}
