// A connection flood from one address against the multi-worker server run under a low open-file limit: another
// address is answered throughout, and the flooding address itself again once the flood ends, with no restart.
import { rmSync } from 'node:fs';
import http from 'node:http';
import { afterAll, describe, expect, test } from 'vitest';
import { flood, health } from './fixtures/flood';
import { spawnServer, type ServerProcess } from './fixtures/serverProcess';
import { tempDir } from './helpers';

const FILE_LIMIT = 400;
const FLOODER = '127.0.0.2';
const BYSTANDER = '127.0.0.3';
/** sockets the flood keeps trying to hold open at once: several times what the server has files for */
const FLOOD_SOCKETS = 2500;
const FLOOD_MS = 8000;
/** the most connection attempts the flood makes in all */
const MOST_ATTEMPTS = 60_000;

describe('a connection flood under a low open-file limit', () => {
  const dataDir = tempDir();
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('another address is answered during the flood, the flooding one again soon after, with no restart', async () => {
    server = await spawnServer({ DATA_DIR: dataDir, WORKERS: '2', LOG: 'on' }, [
      'prlimit',
      `--nofile=${FILE_LIMIT}:${FILE_LIMIT}`,
    ]);
    const url = server.url;
    expect(await health(url, FLOODER)).toBe(200);

    const attack = flood(url, FLOODER, FLOOD_SOCKETS, MOST_ATTEMPTS);
    const during: number[] = [];
    const floodEnds = Date.now() + FLOOD_MS;
    try {
      while (Date.now() < floodEnds) {
        during.push(await health(url, BYSTANDER));
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      attack.stop();
    }
    // The flood was one: far more attempts than any process has files for.
    expect(attack.attempts).toBeGreaterThan(FILE_LIMIT * 2);
    expect(during.length).toBeGreaterThan(3);
    expect(during.filter((s) => s !== 200)).toEqual([]);

    const ended = Date.now();
    let recovered = 0;
    while (Date.now() - ended < 60_000) {
      if ((await health(url, FLOODER, 2000)) === 200) {
        recovered = Date.now() - ended;
        break;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(recovered, 'the flooding address is answered again within a minute').toBeGreaterThan(0);
    const account = await new Promise<number>((resolve) => {
      const req = http.request(`${url}/v1/accounts`, { method: 'POST', localAddress: FLOODER, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
      req.end();
    });
    expect(account).toBe(200);
    expect(server.output()).not.toMatch(/a worker exited/);
    console.log(
      `flood: ${attack.attempts} connection attempts in ${FLOOD_MS} ms; the other address answered ${during.length} of ${during.length}; ` +
        `the flooding address again ${recovered} ms after`,
    );
  }, 120_000);
});
