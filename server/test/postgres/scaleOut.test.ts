// The scale-out deployment: two separate server processes, each started with the README's entry, DATABASE_URL and
// WORKERS, sharing one PostgreSQL database; what must hold across them holds.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe } from 'vitest';
import { nicknameCandidate } from '../../src/services/nicknames';
import { PgStore } from '../../src/store/postgres/PgStore';
import { acrossServerTests } from '../fixtures/acrossServers';
import { phoneRecorder } from '../fixtures/phoneRecorder';
import { spawnServer, type ServerProcess } from '../fixtures/serverProcess';
import { Api, tempDir } from '../helpers';
import { postgresDatabases } from './adapters';

const pg = postgresDatabases();

/** Resolves once no report waits for its notices and nothing new has been sent for a moment. */
async function deliveredEverything(store: PgStore, sent: () => number): Promise<void> {
  // No count of sends is negative, so the first round cannot return: it takes two idle rounds in a
  // row, 200 ms apart, that see the same count.
  let last = -1;
  for (let round = 0; round < 100; round++) {
    const idle = (await store.noticeBacklog(Date.now())).reportsToMatch === 0;
    if (idle && sent() === last) return;
    // A round with reports still waiting forgets the count: idle at 3 sends, then busy, then idle
    // at 3 again still needs one more idle round.
    last = idle ? sent() : -1;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the notices were not delivered in time');
}

describe.skipIf(!pg.available)('two server processes on one PostgreSQL database', () => {
  let servers: ServerProcess[] = [];
  let store: PgStore;
  let phones: Awaited<ReturnType<typeof phoneRecorder>>;
  const dataDir = tempDir();
  beforeAll(async () => {
    const url = await pg.create();
    phones = await phoneRecorder(tempDir());
    const env = { DATABASE_URL: url, WORKERS: '2', DATA_DIR: dataDir, LOG: 'off', ...phones.env };
    servers = await Promise.all([spawnServer(env), spawnServer(env)]);
    // The test's own handle on the servers' database, which reads the backlog and renames users
    // without going through either server.
    store = new PgStore(url);
  }, 90_000);
  afterAll(async () => {
    // The servers stop first, since they use the database, the recorder and the directory released
    // after them.
    await Promise.all(servers.map((s) => s.stop()));
    await store?.close();
    await phones?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Passed as a function because the servers, store and recorder are assigned in beforeAll, after
  // this body has run.
  acrossServerTests(() => ({
    a: new Api(servers[0].url),
    b: new Api(servers[1].url),
    rename: async (uid) => {
      for (let attempt = 0; ; attempt++) {
        const name = nicknameCandidate((n) => Math.floor(Math.random() * n), attempt + 10);
        // setUsername answers false for a name already taken, so the loop draws another until one
        // is stored.
        if (await store.setUsername(uid, name)) return name;
      }
    },
    store: () => store,
    settle: () => deliveredEverything(store, () => phones.sends().length),
    sends: () => phones.sends(),
  }));
});
