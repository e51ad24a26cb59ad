// Phones behind one shared address, with the default limits, while a neighbour at the same address misuses it:
//  - a client without an account reads the tag catalogue past the address's share; then 20 signed-in phones read it;
//  - 32 accounts open 8 listeners each; then 20 more phones open one each.
// Prints how many of the phones are answered. The server runs as its own process tree (the README's entry).
// Run: npm run -w bench neighbours (BENCH_ROUNDS; BENCH_SERVERS compares builds in the same interleaved rounds).
import { SERVERS, startServer as startServerProcess } from './serverProcess';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { interleaved, median, ROUNDS } from './runs';

const SERVER_DIRS = SERVERS.map((s) => s.dir);
const PHONES = 20;
const NEIGHBOUR_READS = 1300;
const GREEDY_ACCOUNTS = 32;
const LISTENERS_EACH = 8;

// The limits as they are by default: this measures who meets them.
const startServer = (serverDir: string, dataDir: string) =>
  startServerProcess(dataDir, 2, { RATE_LIMIT_SCALE: '1' }, { serverDir, timeoutMs: 60_000 });

const account = async (url: string) =>
  (await (await fetch(`${url}/v1/accounts`, { method: 'POST' })).json()) as { uid: string; token: string };

const catalogue = async (url: string, token?: string) => {
  const res = await fetch(`${url}/v1/documents/tags/curated/tags`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  await res.arrayBuffer();
  return res.status;
};

/** Opens a listener on the account's own document; true once its first snapshot arrived. */
function listener(url: string, uid: string, token: string, opened: WebSocket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/listen?path=${encodeURIComponent(`users/${uid}`)}`);
    opened.push(ws);
    const timer = setTimeout(() => resolve(false), 5000);
    ws.on('open', () => ws.send(JSON.stringify({ token })));
    ws.on('message', (raw) => {
      clearTimeout(timer);
      resolve(!(JSON.parse(raw.toString()) as { error?: unknown }).error);
    });
    ws.on('error', () => resolve(false));
    ws.on('close', () => resolve(false));
  });
}

async function round(serverDir: string, root: string): Promise<{ reads: number; listeners: number }> {
  const dataDir = mkdtempSync(join(root, 'data-'));
  const server = await startServer(serverDir, dataDir);
  const sockets: WebSocket[] = [];
  try {
    const phones = await Promise.all(Array.from({ length: PHONES }, () => account(server.url)));
    for (let i = 0; i < NEIGHBOUR_READS; i += 50) {
      await Promise.all(Array.from({ length: 50 }, () => catalogue(server.url)));
    }
    const reads = (await Promise.all(phones.map((p) => catalogue(server.url, p.token)))).filter((s) => s === 200);

    const greedy = await Promise.all(Array.from({ length: GREEDY_ACCOUNTS }, () => account(server.url)));
    for (const g of greedy) {
      await Promise.all(Array.from({ length: LISTENERS_EACH }, () => listener(server.url, g.uid, g.token, sockets)));
    }
    const listening = (await Promise.all(phones.map((p) => listener(server.url, p.uid, p.token, sockets)))).filter(
      Boolean,
    );
    return { reads: reads.length, listeners: listening.length };
  } finally {
    for (const s of sockets) s.terminate();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'glorper-neighbours-bench-'));
  try {
    const seen: Record<string, { reads: number; listeners: number }[]> = {};
    const subjects: Record<string, () => Promise<number>> = {};
    SERVER_DIRS.forEach((dir, d) => {
      seen[d] = [];
      subjects[d] = async () => {
        const r = await round(dir, root);
        seen[d].push(r);
        return r.reads + r.listeners;
      };
    });
    const { loads } = await interleaved(subjects);
    console.log(`${PHONES} phones behind one address with a misusing neighbour; medians of ${ROUNDS} interleaved runs`);
    console.log(loads.join('; '));
    SERVER_DIRS.forEach((dir, d) => {
      const runs = seen[d];
      console.log(
        `${dir}\n  after ${NEIGHBOUR_READS} catalogue reads without an account: ${median(runs.map((r) => r.reads))} of ${PHONES} signed-in phones read it` +
          `\n  after ${GREEDY_ACCOUNTS} accounts opened ${LISTENERS_EACH} listeners each: ${median(runs.map((r) => r.listeners))} of ${PHONES} phones listen`,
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
