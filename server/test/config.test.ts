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
    rateLimits: { scale: 1, overrides: {} },
    trustProxy: false,
    connections: {},
    mapOrigins: [],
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
  ['RATE_LIMITS', 'postReport=5'],
  ['RATE_LIMITS', 'noSuchLimit=5/60'],
  ['RATE_LIMIT_SCALE', '0'],
  ['MAP_STYLE_ORIGINS', 'https://tiles.example.com/styles'],
  ['TRUST_PROXY', 'lb.internal'],
  ['MAX_CONNECTIONS', '0'],
  ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
])('%s=%s is refused naming the setting', (name, value) => {
  expect(() => readEnvConfig({ [name]: value })).toThrow(name);
});

test('limits, proxies and map origins', () => {
  const c = readEnvConfig({
    RATE_LIMITS: 'postReport=5/60, accounts=2/600',
    RATE_LIMIT_SCALE: '10',
    TRUST_PROXY: '10.0.0.1,10.0.0.2,fd00::/8',
    MAX_CONNECTIONS: '5000',
    MAX_CONNECTIONS_PER_ADDRESS: '300',
    EXPO_PUBLIC_MAP_STYLE_URL: 'https://maps.example.com/style.json',
    MAP_STYLE_ORIGINS: 'https://tiles.example.com',
  });
  expect(c.rateLimits).toEqual({
    scale: 10,
    overrides: { postReport: { max: 5, windowS: 60 }, accounts: { max: 2, windowS: 600 } },
  });
  expect(c.trustProxy).toEqual(['10.0.0.1', '10.0.0.2', 'fd00::/8']);
  expect(c.connections).toEqual({ perProcess: 5000, perAddress: 300 });
  expect(c.mapOrigins).toEqual(['https://maps.example.com', 'https://tiles.example.com']);
});
