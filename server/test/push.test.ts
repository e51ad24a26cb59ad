import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { VAPID_FILE } from '../src/push/vapidKeys';
import { spawnServer } from './fixtures/serverProcess';
import { Api, startServer, tempDir, validReport, validZone } from './helpers';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

test('with Web Push the keys are made once, private to the server, and only the public key is served', async () => {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const first = await startServer({ dataDir, pushTransport: 'webpush' });
  const key = (await first.api.request('GET', '/v1/push/config')).body.webPushPublicKey;
  await first.close();
  expect(key).toMatch(/^[A-Za-z0-9_-]{80,}$/);
  const file = join(dataDir, VAPID_FILE);
  expect(statSync(file).mode & 0o777).toBe(0o600);

  const second = await startServer({ dataDir, pushTransport: 'webpush' });
  expect((await second.api.request('GET', '/v1/push/config')).body).toEqual({ webPushPublicKey: key });
  await second.close();
  expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(key);
});

test('with the log transport no keys are made', async () => {
  const t = await startServer();
  expect((await t.api.request('GET', '/v1/push/config')).body).toEqual({ webPushPublicKey: null });
  await t.close();
});

test('the entry serves with settings from the environment, never logs secrets, and exits cleanly on SIGTERM', async () => {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const server = await spawnServer({ DATA_DIR: dataDir, PUSH_TRANSPORT: 'webpush', LOG: 'on' });
  const url = server.url;
  const api = new Api(url);
  const owner = await api.account();
  await api.ok('createNotificationArea', validZone, owner.token);
  await api.ok('postFcmToken', { fcmToken: 'a-phone-registration-token' }, owner.token);
  const author = await api.account();
  await api.ok('postReport', validReport, author.token);
  await api.request('GET', '/v1/push/config');

  expect(await server.stop()).toBe(0);
  const out = server.output();
  // Everything on stdout, the entry's own lines included, is one structured log record a line.
  const records = server
    .stdout()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  expect(records.map((r) => r.msg)).toEqual(
    expect.arrayContaining([`Glorper listening on ${url} (data: ${dataDir})`, 'SIGTERM: closing']),
  );
  expect(records.every((r) => typeof r.level === 'number')).toBe(true);

  const { privateKey } = JSON.parse(readFileSync(join(dataDir, VAPID_FILE), 'utf8'));
  for (const secret of [privateKey, owner.token, author.token, 'a-phone-registration-token']) {
    expect(out).not.toContain(secret);
  }
});
