// The web app as an installed one: a valid manifest with its icons, and a start with the network off after one visit.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { startSession, type Session } from '../lib/session';

/**
 * One session serves both tests, while each opens its own page through newPage. It is assigned in
 * the before hook, so it can be read only inside tests and hooks, not while the module loads.
 */
let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  // If startSession rejects, session is still undefined here; the optional chaining then makes the
  // teardown do nothing instead of adding a TypeError to the real failure.
  await session?.close();
});

/**
 * Only a compile-time shape for the parsed JSON, with no check at run time. The test takes sizes
 * to hold a single size such as "512x512".
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test('the page links a valid manifest whose icons are served at their sizes', async () => {
  const { url } = session.server;
  const { page } = await session.newPage();
  await page.goto(url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(href, '/manifest.webmanifest');
  // Fetched from Node rather than by the page, so the headers come straight from the server and no
  // service worker stands between.
  const answer = await fetch(new URL(href!, url));
  assert.equal(answer.headers.get('content-type'), 'application/manifest+json; charset=utf-8');
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  assert.equal(manifest.name, 'Glorper');
  assert.equal(manifest.short_name, 'Glorper');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.match(String(manifest.theme_color), /^#[0-9A-F]{6}$/i);
  assert.match(String(manifest.background_color), /^#[0-9A-F]{6}$/i);
  // Sorting makes the order in the manifest irrelevant, but the list must match exactly: an added
  // icon fails the test until it is listed here.
  const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
  assert.deepEqual(kinds, ['192x192 any', '512x512 any', '512x512 maskable']);
  // "192x192" gives 192. The width alone is enough, because the assertion above has already fixed
  // every size as square.
  const icons = [...manifest.icons.map((i) => ({ src: i.src, size: Number(i.sizes.split('x')[0]) }))];
  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  icons.push({ src: apple!, size: 180 });
  for (const icon of icons) {
    const png = Buffer.from(await (await fetch(new URL(icon.src, url))).arrayBuffer());
    // Byte 0 of a PNG is not text, so the letters are read from bytes 1 to 3. After the 8-byte
    // signature come the header chunk's length and type, 4 bytes each, which puts the width at
    // offset 16 and the height at 20, both big-endian.
    assert.equal(png.toString('latin1', 1, 4), 'PNG', icon.src);
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [icon.size, icon.size], icon.src);
  }
  const worker = await fetch(new URL('/sw.js', url));
  assert.equal(worker.headers.get('content-type'), 'text/javascript; charset=utf-8');
  // With no-cache a stored copy must be revalidated before it is used again, so a changed worker
  // script is not hidden by an old one.
  assert.equal(worker.headers.get('cache-control'), 'no-cache');
});

test('after one visit the app starts with the network off, says it is offline, and shows the map again', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  // The worker has installed and taken the page: the shell is in its cache.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
  await sleep(1000);

  // This must come after the worker controls the page: without it, nothing could answer the reload
  // below.
  await context.setOffline(true);
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('offline-notice').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.getByTestId('offline-notice').textContent(), "You're offline");
  await page.locator('[data-testid="map-view"] canvas').waitFor({ state: 'visible', timeout: 30_000 });
  await session.screenshot(page, 'offline-start');
  await expectNoSeriousA11yViolations(page);

  // Another screen's address, opened offline, is the app too.
  await page.goto(`${url}/profile`, { waitUntil: 'commit' });
  await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: 30_000 });

  // The notice has to go without a reload, so the running page itself must notice that the network
  // is back.
  await context.setOffline(false);
  await page.getByTestId('offline-notice').waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(session.foreignRequests(), []);
});
