// One address served by two worker processes on one SQLite file: whatever must hold across processes holds.
import { afterAll, beforeAll, describe } from 'vitest';
import { acrossServerTests } from './fixtures/acrossServers';
import { startServer, type TestServer } from './helpers';

describe('two workers on one SQLite store', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ workers: 2 });
  });
  afterAll(() => t?.close());

  acrossServerTests(() => ({
    a: t.api,
    b: t.api,
    rename: (uid) => t.server.context.accounts.assignNickname(uid),
    store: () => t.server.context.store,
    settle: () => t.server.context.notices.settle(),
  }));
});
