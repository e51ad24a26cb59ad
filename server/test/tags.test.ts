/*
 * Checks the curated tag catalogue from three sides: how the API lists it, how it filters the tags
 * of a posted report, and how the import command replaces it. Tests that need a catalogue of their
 * own run a server once on a fresh data directory so that it is seeded, run the command there in a
 * child process, then start a second server on the same directory and look at what that one
 * serves. Servers and directories are noted in two shared arrays, which the hook after each test
 * empties.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_CATALOGUE_TAGS } from '@glorper/contract';
import { CURATED, parseCatalogue, SEED_TAGS_FILE } from '../src/services/tagCatalogue';
import { startServer, tempDir, validReport, type TestServer } from './helpers';

const servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so the next test does not close
  // them again. Servers are closed before the directories go, since they may still have files open
  // there.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

async function start(dataDir?: string) {
  const s = await startServer(dataDir ? { dataDir } : {});
  servers.push(s);
  return s;
}

/** A first start seeds the catalogue into the data dir. */
async function seedOnce(dataDir: string) {
  // Not started through start(): this server is closed before returning, so the import command
  // finds the directory idle and the hook does not close it a second time.
  const s = await startServer({ dataDir });
  await s.close();
}

function dir() {
  const d = tempDir();
  dirs.push(d);
  return d;
}

const catalogue = (lists: { name: string; tags: string[] }[]) => JSON.stringify({ lists });

/**
 * Blocks until the child exits, so status and both output streams are complete on return. The
 * script path is relative to the server folder, hence cwd; INIT_CWD names the data directory,
 * where the tests put their files.
 */
function runImport(dataDir: string, file: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/tagsImport.ts', file], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir },
    encoding: 'utf8',
  });
}

test('the seeded catalogue is readable without an account, ordered by list then id', async () => {
  const t = await start();
  const r = await t.api.get('tags/curated/tags');
  expect(r.status).toBe(200);
  const docs: { id: string; data: { name: string; list: string } }[] = r.body.docs;
  // Compares by list name first and by id only within one list. It never returns 0, which is fine
  // as long as no two tags of a list share an id.
  const byListThenId = (a: (typeof docs)[0], b: (typeof docs)[0]) =>
    a.data.list === b.data.list ? (a.id < b.id ? -1 : 1) : a.data.list < b.data.list ? -1 : 1;
  // Sorts a copy: sort works in place, so sorting docs itself would compare the array with itself
  // and pass in any order.
  expect(docs).toEqual([...docs].sort(byListThenId));
  const names = docs.map((d) => d.data.name);
  for (const word of ['sun', 'beach', 'coffee', 'friends', 'music', 'yoga', 'walk']) expect(names).toContain(word);
  const seed = JSON.parse(readFileSync(SEED_TAGS_FILE, 'utf8')) as { lists: { name: string; tags: string[] }[] };
  expect(new Set(docs.map((d) => d.data.list))).toEqual(new Set(seed.lists.map((l) => l.name)));
  for (const d of docs) expect(Object.keys(d.data).sort()).toEqual(['list', 'name']);
});

test('ids keep the file’s order within a list, also past nine tags', () => {
  // Twelve tags reach two-digit positions. Compared as text, "10" comes before "2", so ids made of
  // bare numbers would put t10 ahead of t2 and fail here.
  const tags = Array.from({ length: 12 }, (_, i) => `t${i}`);
  const parsed = parseCatalogue(
    catalogue([
      { name: 'B', tags },
      { name: 'A', tags: ['x'] },
    ]),
  );
  const ordered = [...parsed].sort((a, b) => (a.list + a.id < b.list + b.id ? -1 : 1)).filter((t) => t.list === 'B');
  expect(ordered.map((t) => t.name)).toEqual(tags);
});

describe('a report’s tags', () => {
  test('every catalogue tag fits on one report at once', async () => {
    const t = await start();
    const { token } = await t.api.account();
    // Names come from the store, so the test follows the catalogue as it grows: a per-report limit
    // below its size makes the post fail.
    const all = (await t.server.context.store.tags(CURATED)).map((tag) => tag.name);
    const posted = await t.api.ok('postReport', { ...validReport, tags: all }, token);
    // A name that stands in two lists is sent twice but kept once, at its first place, which is
    // also what a Set does.
    expect(posted.data.tags).toEqual([...new Set(all)]);
  });

  test('keep only catalogue names, each once, in the order sent', async () => {
    const t = await start();
    const { token } = await t.api.account();
    // Five entries go in and two come out: the unknown names and the second 'sun' are dropped
    // without an error.
    const sent = ['sun', '<script>alert(1)</script>', 'coffee', 'sun', 'a tag removed since the app started'];
    const posted = await t.api.ok('postReport', { ...validReport, tags: sent }, token);
    expect(posted.data.tags).toEqual(['sun', 'coffee']);
    const stored = await t.server.context.store.getReport(posted.data.id);
    expect(stored!.tags).toEqual(['sun', 'coffee']);
  });

  test('a tag removed from the catalogue no longer reaches new reports, and publishing still works', async () => {
    const dataDir = dir();
    await seedOnce(dataDir);
    const file = join(dataDir, 'new-tags.json');
    // 'sun' is in the seed but not in this file, so after the import only 'coffee' may survive on
    // a report.
    writeFileSync(file, catalogue([{ name: 'Only', tags: ['coffee'] }]));
    expect(runImport(dataDir, file).status).toBe(0);
    const t = await start(dataDir);
    const { token } = await t.api.account();
    const posted = await t.api.ok('postReport', { ...validReport, tags: ['sun', 'coffee'] }, token);
    expect(posted.data.tags).toEqual(['coffee']);
  });
});

describe('tags:import', () => {
  test('replaces the catalogue, and a later start does not seed over it', async () => {
    const dataDir = dir();
    await seedOnce(dataDir);
    const file = join(dataDir, 'new-tags.json');
    writeFileSync(
      file,
      catalogue([
        { name: 'Zeta', tags: ['b', 'a'] },
        { name: 'Alpha', tags: ['z'] },
      ]),
    );
    // A bare file name, unlike the full paths in the other tests: it must be found although the
    // child runs in the server folder.
    const run = runImport(dataDir, 'new-tags.json');
    // Checked before the status, so a failing run shows its error text instead of just a number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('imported 3 tags in 2 lists');

    const t = await start(dataDir);
    const docs = (await t.api.get('tags/curated/tags')).body.docs;
    // Alpha comes first although the file has it second, as lists are sorted by name; b stays
    // before a, as tags keep the file's order.
    expect(docs.map((d: { data: { name: string; list: string } }) => `${d.data.list}/${d.data.name}`)).toEqual([
      'Alpha/z',
      'Zeta/b',
      'Zeta/a',
    ]);
  });

  test.each([
    ['not JSON', '{lists', 'not valid JSON'],
    ['an empty tag', catalogue([{ name: 'A', tags: [''] }]), 'lists.0.tags.0'],
    ['a tag too long', catalogue([{ name: 'A', tags: ['x'.repeat(41)] }]), 'lists.0.tags.0'],
    [
      'a list twice',
      catalogue([
        { name: 'A', tags: ['x'] },
        { name: 'A', tags: ['y'] },
      ]),
      'lists.1.name',
    ],
    ['no lists', catalogue([]), 'lists'],
    ['a NUL in a tag', catalogue([{ name: 'A', tags: ['x\u0000'] }]), 'lists.0.tags.0'],
    [
      'more tags than a report may carry',
      catalogue([{ name: 'A', tags: Array.from({ length: MAX_CATALOGUE_TAGS + 1 }, (_, i) => `t${i}`) }]),
      'at most',
    ],
  ])('a file with %s is refused and the catalogue stays', async (_label, text, expected) => {
    const dataDir = dir();
    await seedOnce(dataDir);
    const file = join(dataDir, 'bad.json');
    writeFileSync(file, text);
    const run = runImport(dataDir, file);
    expect(run.status).toBe(1);
    // Positions in the message count from zero: lists.1.name is the name of the second list, the
    // one that repeats.
    expect(run.stderr).toContain(expected);
    const t = await start(dataDir);
    // Had one of the one-tag files been taken over, the second server would list far fewer tags
    // than this.
    expect((await t.api.get('tags/curated/tags')).body.docs.length).toBeGreaterThan(20);
  });
});
