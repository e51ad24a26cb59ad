/*
 * Checks what the map engine really draws, once from the built-in base map and once from an
 * operator's archive. Each test starts its own session, because the archive is a server option
 * fixed at start. Opening the map cuts off other hosts, signs in and waits for the app's first
 * camera move; only then do the tests move the view and read the drawn features back. Each ends by
 * asserting that no request went to another host and that none was answered with an error status.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { writePmtiles } from '../../server/test/fixtures/pmtilesArchive';
import { signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { showAt } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

/**
 * Serves both as the browser's reported position and as the centre of the views, so the app's
 * first camera move already lands here.
 */
const VIENNA = { latitude: 48.2082, longitude: 16.3738 };

interface Drawn {
  layer: string;
  source: string;
  name?: string;
}

/** What the engine drew in the whole view, by layer, with the names of labelled features. */
async function drawnInView(page: Page): Promise<Drawn[]> {
  // Only plain fields are copied out, because the result has to be serialised on its way from the
  // page to the test.
  return page.evaluate(() => {
    const map = (
      document.querySelector('[data-testid="map-canvas"]') as unknown as {
        maplibreMap: {
          queryRenderedFeatures(): { layer: { id: string }; source: string; properties: { name?: string } }[];
        };
      }
    ).maplibreMap;
    return map.queryRenderedFeatures().map((f) => ({ layer: f.layer.id, source: f.source, name: f.properties.name }));
  });
}

/** Waits for the app's own first camera move (to the position, zoom 10) and, when asked, the archive's source. */
async function mapReady(page: Page, withStreets: boolean): Promise<void> {
  // The condition is polled inside the page, so the flag is passed as an argument instead of being
  // captured.
  await page.waitForFunction(
    (withStreets) => {
      // The element or its map may not exist yet; the optional chaining makes that a "not yet"
      // instead of an error.
      const map = (
        document.querySelector('[data-testid="map-canvas"]') as unknown as {
          maplibreMap?: { getZoom(): number; getSource(id: string): unknown; loaded(): boolean };
        } | null
      )?.maplibreMap;
      // The zoom is compared with a tolerance, as a camera move may end on a fraction: 9.995
      // passes, 9.98 waits on. Going ahead earlier would let the app's own move compete with the
      // test's.
      return (
        !!map && map.loaded() && Math.abs(map.getZoom() - 10) < 0.01 && (!withStreets || !!map.getSource('streets'))
      );
    },
    withStreets,
    { timeout: 30_000 },
  );
}

async function openMap(session: Session, withStreets = false): Promise<{ page: Page; failed: string[] }> {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  const ownHost = new URL(url).host;
  // Set before the first navigation, so no early request slips through. An aborted request still
  // counts as made, so the session records it and the check for foreign requests can fail on it.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === ownHost ? route.continue() : route.abort('internetdisconnected'),
  );
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation(VIENNA);
  const failed: string[] = [];
  // Collects error statuses only; a request aborted by the route above gets no response and
  // doesn't appear here.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('map-canvas').locator('canvas').waitFor({ state: 'visible' });
  await mapReady(page, withStreets);
  return { page, failed };
}

/**
 * The engine can return one feature several times, for instance once per tile it touches. Without
 * the set, "Vienna" drawn twice would count as two places and weaken the minimum counts below.
 */
const names = (drawn: Drawn[], layer: string) => [
  ...new Set(drawn.filter((d) => d.layer === layer && d.name).map((d) => d.name!)),
];

test('base map: Vienna named in the app font, water and borders, from the product server alone', async () => {
  const session = await startSession();
  try {
    const { page, failed } = await openMap(session);

    await showAt(page, VIENNA, 10);
    const z10 = await drawnInView(page);
    const towns = names(z10, 'basemap-places');
    assert.ok(towns.includes('Vienna'), `Vienna is named at zoom 10: ${towns.join(', ')}`);
    assert.ok(towns.length >= 4, `neighbouring places are named too: ${towns.join(', ')}`);
    assert.ok(
      z10.some((d) => d.layer === 'basemap-water'),
      'the Danube and its arms are drawn as water',
    );
    const glyphs = session.requests.filter((r) => r.url.includes('/v1/basemap/glyphs/NunitoSans-'));
    assert.ok(glyphs.length > 0, 'label glyphs come from the product server');
    await session.screenshot(page, 'basemap-vienna-zoom10');
    await expectNoSeriousA11yViolations(page, '[data-testid="map-screen"]');

    // Features are read from the current view only, so each zoom needs its own move before its own
    // read.
    await showAt(page, VIENNA, 14);
    const near = names(await drawnInView(page), 'basemap-places');
    assert.ok(near.length >= 2, `the city and its nearest places are named at zoom 14: ${near.join(', ')}`);
    await session.screenshot(page, 'basemap-vienna-zoom14');

    await showAt(page, VIENNA, 2);
    const world = await drawnInView(page);
    assert.ok(names(world, 'basemap-places').length >= 3, 'the largest cities are named at zoom 2');
    assert.ok(world.some((d) => d.layer === 'basemap-borders'));
    assert.ok(world.some((d) => d.layer === 'basemap-water'));
    await session.screenshot(page, 'basemap-vienna-zoom2');

    assert.deepEqual(session.foreignRequests(), []);
    assert.deepEqual(failed, [], 'every request of the page was answered');
  } finally {
    // Runs after a failed assertion too; otherwise the browser and the server would outlive the
    // test.
    await session.close();
  }
});

test('base map: an operator archive (MAP_PMTILES) draws its road and its place name', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'glorper-e2e-archive-'));
  const file = join(dir, 'vienna.pmtiles');
  // Lies close to the middle of the road below, whose midpoint is 16.36, 48.1975, so one view at
  // zoom 14 can show both the road and the name.
  const at = { latitude: 48.1975, longitude: 16.3592 };
  // Written before the session starts, since the server is given this path as it is created.
  // Coordinates are longitude first, and the bounds run west, south, east, north.
  writePmtiles(file, {
    minZoom: 0,
    maxZoom: 14,
    bounds: [16.34, 48.185, 16.38, 48.21],
    layers: {
      roads: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { kind: 'major_road', name: 'Teststraße', min_zoom: 5 },
            geometry: {
              type: 'LineString',
              coordinates: [
                [16.345, 48.19],
                [16.375, 48.205],
              ],
            },
          },
        ],
      },
      places: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { kind: 'locality', name: 'Testdorf', min_zoom: 1, population_rank: 12 },
            geometry: { type: 'Point', coordinates: [at.longitude, at.latitude] },
          },
        ],
      },
    },
  });
  const session = await startSession({ mapArchive: file });
  try {
    // With `true`, opening also waits for the "streets" source, which the test without an archive
    // doesn't ask for.
    const { page, failed } = await openMap(session, true);
    await showAt(page, at, 14);
    // Keeps the archive's features only, so a road or name from the built-in base map can't
    // satisfy the assertions.
    const drawn = (await drawnInView(page)).filter((d) => d.source === 'streets');
    assert.ok(
      drawn.some((d) => d.layer.startsWith('roads')),
      `the road is drawn: ${JSON.stringify(drawn)}`,
    );
    assert.ok(
      drawn.some((d) => d.name === 'Testdorf'),
      `the place is named: ${JSON.stringify(drawn)}`,
    );
    await session.screenshot(page, 'basemap-archive-zoom14');
    assert.deepEqual(session.foreignRequests(), []);
    assert.deepEqual(failed, [], 'every request of the page was answered');
  } finally {
    // The server is closed before the directory holding its archive is removed.
    await session.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
