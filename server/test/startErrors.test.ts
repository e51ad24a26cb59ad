// A start refused for a bad setting or file says so in one plain line naming it, and exits non-zero.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { spawnServer } from './fixtures/serverProcess';
import { tempDir } from './helpers';
import { postgresDatabases } from './postgres/adapters';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The entry run with these settings until it exits; what it wrote and how it ended. */
function runEntry(env: Record<string, string>, asUser?: string): Promise<{ code: number | null; output: string }> {
  const argv = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [cmd, ...args] = asUser ? ['runuser', '-u', asUser, '--', ...argv] : argv;
  const child = spawn(cmd, args, {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), LOG: 'off', ...env },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

function expectOneLine(output: string, pattern: RegExp): void {
  const lines = output.trimEnd().split('\n');
  expect(lines, output).toHaveLength(1);
  expect(lines[0]).toMatch(/^Glorper did not start: /);
  expect(lines[0]).toMatch(pattern);
  expect(output).not.toMatch(/^\s+at /m);
}

const aFile = join(dir, 'a-file');
writeFileSync(aFile, 'not a directory');
const corrupt = join(dir, 'corrupt');
mkdirSync(corrupt);
writeFileSync(join(corrupt, 'glorper.sqlite'), 'not a database, though long enough to have a header '.repeat(4));

test.each([
  [{ PORT: 'abc' }, /^Glorper did not start: PORT is "abc": expected a port number/],
  [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY is "yes": .*expected true, false, or addresses/],
  [{ HOST: 'no-such-host.invalid' }, /HOST is "no-such-host\.invalid": no address is known/],
  [{ HOST: '192.0.2.1', WORKERS: '2' }, /HOST is "192\.0\.2\.1": not an address of this machine/],
  [{ HOST: '192.0.2.1', WORKERS: '1' }, /HOST is "192\.0\.2\.1": not an address of this machine/],
  [{ DATA_DIR: aFile }, /DATA_DIR is ".*a-file": a file, not a directory/],
  [{ DATA_DIR: join(aFile, 'below') }, /DATA_DIR is ".*below": .*a file, not a directory/],
  [{ DATA_DIR: corrupt }, /database file .*corrupt\/glorper\.sqlite \(in DATA_DIR\) cannot be read/],
  [
    { DATABASE_URL: 'postgres://glorper:secret@127.0.0.1:1/glorper' },
    /DATABASE_URL is "postgres:\/\/glorper:\*\*\*@127\.0\.0\.1:1\/glorper": no PostgreSQL server answers there/,
  ],
])('%o: one plain line naming it', async (env, pattern) => {
  const { code, output } = await runEntry(env);
  expect(code).toBe(1);
  expectOneLine(output, pattern);
  expect(output).not.toContain('secret');
});

// Root may write anywhere: the server then runs as an unprivileged user, for whom the dirs below are not its own.
const asRoot = process.getuid?.() === 0;

test.each([
  ['made inside a directory it may not write', 'new', /DATA_DIR is ".*new": the server's user may not write/],
  ['a directory of another user', 'owned', /DATA_DIR is ".*owned": .* belongs to another user/],
])('DATA_DIR %s: one plain line naming it', async (_, name, pattern) => {
  const parent = join(dir, 'not-ours');
  mkdirSync(join(parent, 'owned'), { recursive: true, mode: 0o755 });
  chmodSync(parent, 0o755);
  chmodSync(dir, 0o755);
  const { code, output } = await runEntry({ DATA_DIR: join(parent, name) }, asRoot ? 'nobody' : undefined);
  expect(code).toBe(1);
  expectOneLine(output, pattern);
});

test('a taken port is named', async () => {
  const first = await spawnServer({ DATA_DIR: join(dir, 'first'), LOG: 'off', WORKERS: '1' });
  try {
    const port = new URL(first.url).port;
    const { code, output } = await runEntry({ PORT: port, WORKERS: '1', DATA_DIR: join(dir, 'second') });
    expect(code).toBe(1);
    expectOneLine(output, new RegExp(`PORT is "${port}": another program listens there`));
  } finally {
    await first.stop();
  }
});

test('an unreadable counters file is made anew, saying so, and the server starts', async () => {
  const data = join(dir, 'counters');
  mkdirSync(data);
  writeFileSync(join(data, 'glorper.sqlite-counters'), 'garbage '.repeat(100));
  const server = await spawnServer({ DATA_DIR: data, LOG: 'off', WORKERS: '2' });
  try {
    expect(server.output()).toMatch(/counters file .*glorper\.sqlite-counters could not be read .* made anew/);
    const r = await fetch(`${server.url}/v1/accounts`, { method: 'POST' });
    expect(r.status).toBe(200);
    expect(readFileSync(join(data, 'glorper.sqlite-counters')).subarray(0, 15).toString()).toBe('SQLite format 3');
  } finally {
    await server.stop();
  }
});

const databases = postgresDatabases();

describe.skipIf(!databases.available)('on PostgreSQL', () => {
  test('a database without PostGIS, and no right to add it, says what to run', async () => {
    const url = await databases.create();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE without_postgis');
      await admin.query('CREATE ROLE plain LOGIN');
    } finally {
      await admin.end();
    }
    // Socket URLs (postgres://user@/db?host=…), which URL objects cannot edit.
    const at = (user: string) => url.replace(/^postgres:\/\/[^@]*@\/[^?]*/, `postgres://${user}@/without_postgis`);
    const owner = new pg.Client({ connectionString: at('postgres') });
    await owner.connect();
    try {
      await owner.query('GRANT ALL ON SCHEMA public TO plain');
    } finally {
      await owner.end();
    }
    const plain = at('plain');
    const { code, output } = await runEntry({ DATABASE_URL: plain });
    expect(code).toBe(1);
    expectOneLine(output, /no PostGIS extension.*apt-get install postgresql-15-postgis-3.*CREATE EXTENSION postgis;/);
  });
});

describe('the log', () => {
  test('is readable lines in a terminal, and JSON lines when piped', async () => {
    const entry = `${process.execPath} --import tsx src/main.ts`;
    // `script` gives the entry a terminal of its own.
    const child = spawn('script', ['-qec', entry, '/dev/null'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'tty'), WORKERS: '1' },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    const exited = new Promise((r) => child.on('exit', r));
    try {
      await expect.poll(() => output, { timeout: 30_000 }).toMatch(/Glorper listening on/);
      expect(output).toMatch(/INFO.*Glorper listening on/);
      expect(output).not.toMatch(/\{"level"/);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    const piped = await spawnServer({ DATA_DIR: join(dir, 'piped'), WORKERS: '1' });
    try {
      const line = piped
        .stdout()
        .split('\n')
        .find((l) => l.includes('Glorper listening'));
      expect(JSON.parse(line ?? '')).toMatchObject({ level: 30, msg: expect.stringMatching(/^Glorper listening/) });
    } finally {
      await piped.stop();
    }
  });
});
