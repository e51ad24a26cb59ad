import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { readEnvConfig, repoRoot } from '../src/config';

test('defaults', () => {
  expect(readEnvConfig({})).toEqual({
    port: 8080,
    host: '0.0.0.0',
    dataDir: join(repoRoot, 'data'),
    webDir: join(repoRoot, 'app/dist'),
    feedLimit: 500,
    pushTransport: 'log',
    vapidSubject: expect.stringMatching(/^mailto:/),
    logger: true,
    workers: Math.min(availableParallelism(), 8),
  });
  expect(readEnvConfig({ WORKERS: '3' }).workers).toBe(3);
});

test('relative directories are taken from where the command was started', () => {
  const c = readEnvConfig({ DATA_DIR: 'd', WEB_DIR: '/abs/web', INIT_CWD: '/somewhere' });
  expect([c.dataDir, c.webDir]).toEqual(['/somewhere/d', '/abs/web']);
});

test.each([
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['FEED_LIMIT', '0'],
  ['FEED_LIMIT', '2.5'],
  ['PUSH_TRANSPORT', 'fcm'],
  ['VAPID_SUBJECT', 'me@example.com'],
  ['WORKERS', '0'],
  ['WORKERS', 'all'],
])('%s=%s is refused naming the setting', (name, value) => {
  expect(() => readEnvConfig({ [name]: value })).toThrow(name);
});
