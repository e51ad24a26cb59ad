/*
 * Passes plain objects of settings to readEnvConfig and checks the configuration, or the refusal,
 * that comes back. The environment is an argument, so no test sets process.env and the tests can
 * run in any order. The defaults are pinned as one whole object, while the table of bad values
 * sets a single variable per row. The remaining tests cover results that depend on several
 * settings together, on lists, or on the exact wording of a refusal.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { readEnvConfig, repoRoot } from '../src/config';

test('defaults', () => {
  // toEqual passes over keys whose value is undefined, so an optional setting that is unset need
  // not be listed. A new setting with a default value must be added here.
  expect(readEnvConfig({})).toEqual({
    port: 8080,
    host: '0.0.0.0',
    dataDir: join(repoRoot, 'data'),
    webDir: join(repoRoot, 'app/dist'),
    feedLimit: 500,
    pushTransport: 'log',
    vapidSubject: expect.stringMatching(/^mailto:/),
    logger: true,
    logAddresses: false,
    workers: Math.min(availableParallelism(), 8),
    rateLimits: { scale: 1, overrides: {} },
    trustProxy: false,
    connections: {},
    mapOrigins: [],
  });
  expect(readEnvConfig({ WORKERS: '3' }).workers).toBe(3);
  // Seconds become milliseconds, 300 giving 300,000. Zero is a value of its own and must come back
  // as 0, not as if the setting were absent.
  expect(readEnvConfig({ SHRINK_WHEN_IDLE_S: '0' }).shrinkWhenIdleMs).toBe(0);
  expect(readEnvConfig({ SHRINK_WHEN_IDLE_S: '300' }).shrinkWhenIdleMs).toBe(300_000);
  expect(readEnvConfig({ LOG_ADDRESSES: 'on' }).logAddresses).toBe(true);
});

test('relative directories are taken from where the command was started', () => {
  // npm runs scripts in the package's directory and passes the one the user was in as INIT_CWD.
  // The relative d is joined to it, while the absolute path stays as given.
  const c = readEnvConfig({ DATA_DIR: 'd', WEB_DIR: '/abs/web', INIT_CWD: '/somewhere' });
  expect([c.dataDir, c.webDir]).toEqual(['/somewhere/d', '/abs/web']);
});

// Each row breaks one rule: 70000 lies above the highest port, 2.5 is not whole, fcm,fcm repeats a
// transport, postReport=5 lacks its window, and the map origin carries a path.
test.each([
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['FEED_LIMIT', '0'],
  ['FEED_LIMIT', '2.5'],
  ['PUSH_TRANSPORT', 'sms'],
  ['PUSH_TRANSPORT', 'log,fcm'],
  ['PUSH_TRANSPORT', 'fcm,fcm'],
  ['FCM_ENDPOINT', 'fcm.example.com'],
  ['APNS_KEY_ID', 'short'],
  ['VAPID_SUBJECT', 'me@example.com'],
  ['WORKERS', '0'],
  ['WORKERS', 'all'],
  ['SHRINK_WHEN_IDLE_S', '-1'],
  ['SHRINK_WHEN_IDLE_S', 'soon'],
  ['RATE_LIMITS', 'postReport=5'],
  ['RATE_LIMITS', 'noSuchLimit=5/60'],
  ['RATE_LIMIT_SCALE', '0'],
  ['MAP_STYLE_ORIGINS', 'https://tiles.example.com/styles'],
  ['TRUST_PROXY', 'yes'],
  ['TRUST_PROXY', '10.0.0.1,proxy'],
  ['LOG_ADDRESSES', 'yes'],
  ['MAX_CONNECTIONS', '0'],
  ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
])('%s=%s is refused naming the setting', (name, value) => {
  expect(() => readEnvConfig({ [name]: value })).toThrow(name);
});

test.each([
  [{ PUSH_TRANSPORT: 'fcm' }, 'FCM_CREDENTIALS'],
  [{ PUSH_TRANSPORT: 'webpush,apns', APNS_KEY: 'k.p8' }, 'APNS_KEY_ID'],
])('a phone transport without its key is refused naming the missing setting (%o)', (env, name) => {
  // The second row gives APNS_KEY but not the key's id, so the message must name the id. It also
  // repeats the transport list as it was written.
  expect(() => readEnvConfig(env)).toThrow(`${name} is unset: required with PUSH_TRANSPORT=${env.PUSH_TRANSPORT}`);
});

test('phone transports beside Web Push, with the services of Google and Apple by default', () => {
  // The space after the first comma must not become part of a name. Neither the endpoints nor the
  // topic is set here, so those expected below are defaults.
  const c = readEnvConfig({
    PUSH_TRANSPORT: 'webpush, fcm,apns',
    FCM_CREDENTIALS: 'service-account.json',
    APNS_KEY: '/keys/AuthKey.p8',
    APNS_KEY_ID: 'ABC123DEFG',
    APNS_TEAM_ID: 'TEAM123456',
    INIT_CWD: '/srv',
  });
  expect(c.pushTransport).toEqual(['webpush', 'fcm', 'apns']);
  expect(c.fcm).toEqual({
    credentialsFile: '/srv/service-account.json',
    endpoint: 'https://fcm.googleapis.com',
    tokenUrl: 'https://oauth2.googleapis.com/token',
  });
  expect(c.apns).toEqual({
    keyFile: '/keys/AuthKey.p8',
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
    topic: 'com.glorper.app',
    endpoint: 'https://api.push.apple.com',
  });
});

test('a refused setting gets a line with what it holds and what it must hold, a password left out', () => {
  expect(() => readEnvConfig({ PORT: 'abc' })).toThrow(
    'PORT is "abc": expected a port number from 0 to 65535 (0: any free port)',
  );
  // The pattern is anchored at both ends, so the password cannot turn up elsewhere in the message.
  // The user name stays and only the password becomes three asterisks.
  expect(() => readEnvConfig({ DATABASE_URL: 'mysql://u:hunter2@db/x' })).toThrow(
    /^DATABASE_URL is "mysql:\/\/u:\*\*\*@db\/x": expected a postgres:\/\/ or postgresql:\/\/ URL$/,
  );
  // Both bad settings are reported in one error, a line for each, so an operator can correct them
  // in one go.
  expect(() => readEnvConfig({ PORT: 'x', LOG: 'loud' })).toThrow(
    /^PORT is "x": .*\nLOG is "loud": expected on or off$/,
  );
});

test('proxies may be given as addresses, ranges and the names of ranges', () => {
  expect(readEnvConfig({ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8,::1,loopback' }).trustProxy).toEqual([
    '10.0.0.1',
    '10.0.0.0/8',
    '::1',
    'loopback',
  ]);
});

test('limits, proxies and map origins', () => {
  // postReport=5/60 reads as at most 5 in 60 seconds. The scale of 10 is kept beside the overrides
  // and not multiplied into them, so max stays 5.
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
  // The style URL is cut down to its origin and comes ahead of the origins listed explicitly.
  expect(c.mapOrigins).toEqual(['https://maps.example.com', 'https://tiles.example.com']);
});
