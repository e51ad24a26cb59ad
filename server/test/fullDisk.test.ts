// The SQLite store on a disk that fills up: reads go on, writes answer UNAVAILABLE with Retry-After, the store's
// health says so, and all is well again once there is room. A small tmpfs is the disk (mounting it needs root).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startServer, tempDir, validReport, type Loose, type Reply, type TestServer } from './helpers';

const root = tempDir();
const disk = join(root, 'disk');

function mountSmallDisk(): string | null {
  if (process.getuid?.() !== 0) return 'not root';
  try {
    mkdirSync(disk);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', disk], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return `mount failed: ${(e as Error).message.split('\n')[0]}`;
  }
}

const missing = mountSmallDisk();
if (missing) console.log(`full-disk tests skipped: a small tmpfs cannot be mounted here (${missing})`);

/** Writes a file until the disk has no room left. */
function fillDisk(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
  // The last few bytes too.
  const tail = openSync(file, 'a');
  try {
    for (;;) writeSync(tail, Buffer.alloc(512, 1));
  } catch {
    // full
  } finally {
    closeSync(tail);
  }
}

describe.skipIf(missing !== null)('a full disk', () => {
  let t: TestServer | undefined;
  afterAll(async () => {
    await t?.close();
    if (!missing) execFileSync('umount', [disk]);
    rmSync(root, { recursive: true, force: true });
  });

  test('reads are answered, writes fail with UNAVAILABLE, and the store says so until there is room', async () => {
    t = await startServer({ dataDir: join(disk, 'data'), workers: 1 });
    const { uid, token } = await t.api.account();
    const feed = {
      centerForQuery: validReport.location,
      distanceToTopLeft: 5000,
      topLeft: [24.9, 60.2],
      maxAgeMinutes: 1440,
    };
    const { data: posted } = await t.api.ok<{ data: { id: string } }>('postReport', validReport, token);
    expect(t.server.context.store.writeHealth()).toEqual({ writable: true });

    const filler = join(disk, 'filler');
    fillDisk(filler);
    // Room the log had already may take a few more writes; then they fail.
    let refused: Reply<Loose> | null = null;
    for (let i = 0; i < 5000 && !refused; i++) {
      const r = await t.api.call('postReport', validReport, token);
      if (r.status !== 200) refused = r;
    }
    expect(refused?.status).toBe(503);
    expect(refused?.body.error.status).toBe('UNAVAILABLE');
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(t.server.context.store.writeHealth()).toMatchObject({ writable: false, reason: 'the disk is full' });
    const health = await fetch(`${t.url}/v1/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ ok: false, store: 'writes fail: the disk is full' });

    // Every kind of read, each of which would count a rate limit first.
    for (let i = 0; i < 20; i++) {
      const r = await t.api.call('getFeed', feed, token);
      expect(r.status).toBe(200);
      expect(r.body.result.data.length).toBeGreaterThan(0);
    }
    expect((await t.api.get(`users/${uid}`, token)).status).toBe(200);
    expect((await t.api.get('tags/curated/tags')).status).toBe(200);
    expect((await t.api.call('getNotificationAreas', {}, token)).status).toBe(200);
    // Likes and unlikes of a report that is there, each a write: a few may still fit; then they fail the same way.
    let likeRefused: Reply<Loose> | null = null;
    for (let i = 0; i < 200 && !likeRefused; i++) {
      const r = await t.api.call(i % 2 ? 'removeLike' : 'like', { docId: posted.id }, token);
      if (r.status !== 200) likeRefused = r;
    }
    expect(likeRefused?.status).toBe(503);
    expect(likeRefused?.body.error.status).toBe('UNAVAILABLE');

    unlinkSync(filler);
    expect((await t.api.call('postReport', validReport, token)).status).toBe(200);
    expect(t.server.context.store.writeHealth()).toEqual({ writable: true });
    expect((await fetch(`${t.url}/v1/health`)).status).toBe(200);
  }, 60_000);
});
