// kill -9 under write load: every write the server acknowledged is there after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openStore } from '../src/store/openStore';
import { Api, tempDir, validReport } from './helpers';
import { postgresDatabases } from './postgres/adapters';

const WRITERS = 32;
const ROUNDS = 3;
const LOAD_MS = 800;

const pg = postgresDatabases();
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Runs the server from its sources as a child process and resolves once it prints its address.
 * Port 0 lets the system pick a free port, so the URL can only be learned from that output.
 */
function startEntry(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: 'off', RATE_LIMIT_SCALE: '100000', ...env },
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    const onData = (d: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tried on all text so far. The same
      // text goes into the timeout's error to show why a start failed.
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
}

/** Writers post reports and feedback as fast as answers come, until the server dies; what was acknowledged. */
async function writeUntilKilled(api: Api, tokens: string[], kill: () => void) {
  const reports: string[] = [];
  const feedback: string[] = [];
  let alive = true;
  const writer = async (token: string, w: number) => {
    for (let i = 0; alive; i++) {
      try {
        // Even steps post a report and odd ones send feedback. A write is noted only after its
        // answer of 200; one cut off in flight may or may not be stored, and either is accepted.
        if (i % 2 === 0) {
          const r = await api.call('postReport', validReport, token);
          if (r.status === 200) reports.push(r.body.result.data.id);
        } else {
          // The step counter starts at 0 in each round, so writer and step alone would repeat. The
          // random part keeps a note lost in one round from being masked by the same text stored
          // in another.
          const value = `writer ${w} note ${i} ${Math.random()}`;
          const r = await api.call('sendFeedback', { value }, token);
          if (r.status === 200) feedback.push(value);
        }
      } catch {
        return; // the connection died with the server
      }
    }
  };
  const running = tokens.map(writer);
  await new Promise((r) => setTimeout(r, LOAD_MS));
  // The kill comes before the flag is cleared, so the writers are still sending when the signal
  // goes out. Clearing it first would let the load ebb away before the crash.
  kill();
  alive = false;
  await Promise.all(running);
  return { reports, feedback };
}

const stores = [
  { name: 'SQLite', available: true },
  { name: 'PostgreSQL', available: pg.available },
];

describe.each(stores)('$name', ({ name, available }) => {
  test.skipIf(!available)(
    `no acknowledged write is lost over ${ROUNDS} kill -9 rounds under ${WRITERS}-way load`,
    async () => {
      const dataDir = tempDir();
      dirs.push(dataDir);
      // Server and final check share this location, so the store opened at the end is the one the
      // killed processes wrote to.
      const location = { dataDir, databaseUrl: name === 'PostgreSQL' ? await pg.create() : undefined };
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        ...(location.databaseUrl && { DATABASE_URL: location.databaseUrl }),
      };
      const acknowledged = { reports: [] as string[], feedback: [] as string[] };
      let tokens: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const { child, url } = await startEntry(env);
        const api = new Api(url);
        // Accounts are made in the first round only. Later rounds reuse the tokens, so the
        // sessions must outlive the kills too, or no write would be acknowledged.
        if (tokens.length === 0)
          tokens = await Promise.all(Array.from({ length: WRITERS }, async () => (await api.account()).token));
        // The exit listener is attached before the kill so that the event cannot be missed.
        // Waiting for it keeps the next server from starting while the old one still runs.
        const exited = new Promise((r) => child.once('exit', r));
        const got = await writeUntilKilled(api, tokens, () => child.kill('SIGKILL'));
        await exited;
        acknowledged.reports.push(...got.reports);
        acknowledged.feedback.push(...got.feedback);
        // A round without acknowledged writes would prove nothing, so it fails here.
        expect(got.reports.length + got.feedback.length).toBeGreaterThan(0);
      }
      // A last start recovers the store; then every acknowledged write must be in it.
      const { child } = await startEntry(env);
      // This server is stopped with SIGTERM and awaited, so the test reads the store with no
      // server process using it.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      const store = openStore(location);
      try {
        const missing = [];
        for (const id of acknowledged.reports) if (!(await store.getReport(id))) missing.push(id);
        expect(missing).toEqual([]);
        // Feedback answers carry no id that the writers keep, so notes are matched by their text.
        const stored = new Set((await store.feedback()).map((f) => f.value));
        expect(acknowledged.feedback.filter((v) => !stored.has(v))).toEqual([]);
      } finally {
        await store.close();
      }
    },
    120_000,
  );
});
