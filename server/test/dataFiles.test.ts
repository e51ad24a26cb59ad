/*
 * Starts a server on a data directory and reads the permissions it leaves there, then checks that
 * control characters in feedback are printed as visible escapes. The file test must look while the
 * server still runs, because SQLite normally removes its write-ahead log when the last connection
 * closes. Directories are collected in one list that is emptied after each test.
 */
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { formatFeedback, printable } from '../src/commands/admin';
import { startServer, tempDir } from './helpers';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

test.each([
  ['a fresh data dir', false],
  ['a data dir made open by hand', true],
])('%s ends up readable by the server’s user alone, with every file 0600', async (_label, premade) => {
  const parent = tempDir();
  dirs.push(parent);
  const dataDir = join(parent, 'data');
  if (premade) {
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask; chmod sets exactly 0755.
    chmodSync(dataDir, 0o755);
  }
  const t = await startServer({ dataDir, pushTransport: 'webpush' });
  const { token } = await t.api.account();
  await t.api.ok('sendFeedback', { value: 'written to the WAL' }, token);
  await t.api.request('GET', '/v1/push/config');
  expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  const files = readdirSync(dataDir);
  expect(files).toEqual(expect.arrayContaining(['glorper.sqlite', 'glorper.sqlite-wal', 'vapid-keys.json']));
  // Comparing name and mode as a pair makes a failure show which file is wrong.
  for (const f of files) expect([f, statSync(join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
  await t.close();
});

// U+009B is the single-character form of ESC [, and U+202E reverses the direction of the text
// after it. Ordinary letters beyond ASCII and emoji must pass unchanged.
test.each([
  ['\u001b[2J\u001b[31mred', '\\u001b[2J\\u001b[31mred'],
  ['bell\u0007 and\rreturn', 'bell\\u0007 and\\u000dreturn'],
  ['\u009b31m', '\\u009b31m'],
  ['right\u202eto left', 'right\\u202eto left'],
  ['plain text, ümlauts and 🎉', 'plain text, ümlauts and 🎉'],
])('feedback text %j is printed as %j', (stored, shown) => {
  expect(printable(stored)).toBe(shown);
  expect(formatFeedback([{ id: 1, kind: 'feedback', value: stored, createdMs: 0 }])).toContain(shown);
});
