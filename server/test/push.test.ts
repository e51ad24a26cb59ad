import { spawn } from 'node:child_process';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { VAPID_FILE } from '../src/push/vapidKeys';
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUSH_TRANSPORT: 'webpush', LOG: 'on' },
  });
  let out = '';
  let stdout = '';
  child.stdout.on('data', (d) => (out += d));
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 20_000);
    child.stdout.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  const api = new Api(url);
  const owner = await api.account();
  await api.ok('createNotificationArea', validZone, owner.token);
  await api.ok('postFcmToken', { fcmToken: 'a-phone-registration-token' }, owner.token);
  const author = await api.account();
  await api.ok('postReport', validReport, author.token);
  await api.request('GET', '/v1/push/config');

  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  expect(await exit).toBe(0);
  // Everything on stdout, the entry's own lines included, is one structured log record a line.
  const records = stdout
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
