import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

function tileAt(lng: number, lat: number, z: number): string {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

async function layersOf(address: string): Promise<VectorTile['layers']> {
  const r = await fetch(`${t.url}/v1/basemap/tiles/${address}.pbf`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('application/x-protobuf');
  expect(r.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
  return new VectorTile(new Pbf(new Uint8Array(await r.arrayBuffer()))).layers;
}

/** Whether a tile's land covers a place, by the even-odd rule over every ring of its land layer. */
async function isLand(lng: number, lat: number, z: number): Promise<boolean> {
  const address = tileAt(lng, lat, z);
  const [, x, y] = address.split('/').map(Number);
  const land = (await layersOf(address)).land;
  if (!land) return false;
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const px = (((lng + 180) / 360) * n - x) * land.extent;
  const py = (((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n - y) * land.extent;
  let inside = false;
  for (let i = 0; i < land.length; i++) {
    for (const ring of land.feature(i).loadGeometry()) {
      for (let j = 0, k = ring.length - 1; j < ring.length; k = j++) {
        const [a, b] = [ring[j], ring[k]];
        if (a.y > py !== b.y > py && px < ((b.x - a.x) * (py - a.y)) / (b.y - a.y) + a.x) inside = !inside;
      }
    }
  }
  return inside;
}

describe('base-map tiles', () => {
  // Rings crossing the antimeridian (Chukotka, Fiji) and round the South Pole (Antarctica) are where a flat
  // reading of the spherical data goes wrong: bands of land across the sea, or the sea across a continent.
  test.each([
    ['the Norwegian Sea', 0, 68, 2, false],
    ['Greenland', -40, 72, 2, true],
    ['Lapland', 25, 68, 2, true],
    ['the Bering Sea', -178, 58, 2, false],
    ['the Pacific off Chile', -100, -30, 2, false],
    ['the Southern Ocean', 0, -60, 2, false],
    ['Antarctica', 0, -80, 2, true],
    ['Antarctica, near the antimeridian', -179, -84.5, 3, true],
    ['the Barents Sea', 40, 73, 6, false],
    ['Helsinki', 24.95, 60.22, 10, true],
    ['the Gulf of Finland', 24.95, 60.1, 10, false],
    ['Chukotka', 175, 67, 5, true],
    ['the Arctic Ocean by Chukotka', -175, 69.5, 5, false],
  ])('%s (%s, %s) at zoom %s is land: %s', async (_, lng, lat, z, land) => {
    expect(await isLand(lng, lat, z)).toBe(land);
  });

  test.each([
    ['Europe at zoom 2', tileAt(10, 50, 2), ['land', 'borders']],
    ['Paris at zoom 10', tileAt(2.35, 48.86, 10), ['land', 'places']],
  ])('%s holds land and what lies on it', async (_, address, layers) => {
    const tile = await layersOf(address);
    for (const name of layers) expect(tile[name]?.length ?? 0).toBeGreaterThan(0);
    expect(tile.land.feature(0).type).toBe(3);
  });

  test('the open sea is water: no land, borders or places', async () => {
    expect(Object.keys(await layersOf(tileAt(-35, 40, 10)))).toEqual([]);
  });

  test('places carry their names, and only from the zoom where they are drawn', async () => {
    const paris = (await layersOf(tileAt(2.35, 48.86, 10))).places;
    const names = Array.from({ length: paris.length }, (_, i) => paris.feature(i).properties.name);
    expect(names).toContain('Paris');
    expect((await layersOf(tileAt(2.35, 48.86, 4))).places).toBeUndefined();
  });

  test.each(['11/0/0.pbf', '2/4/0.pbf', '2/0/4.pbf', '-1/0/0.pbf', '2/a/0.pbf', '2/0/0.png', '2/0/0', '2/0/01e3.pbf'])(
    '%s is not a tile: a JSON NOT_FOUND',
    async (address) => {
      const r = await t.api.request('GET', `/v1/basemap/tiles/${address}`);
      expect(r.status).toBe(404);
      expect(r.body.error.status).toBe('NOT_FOUND');
    },
  );
});
