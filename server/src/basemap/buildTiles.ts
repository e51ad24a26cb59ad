// Cuts the offline base map into vector tiles once, ahead of serving, into one SQLite file that servers read on
// demand. A tile whose content repeats all the way down (open sea) is kept once and stands for its descendants; one
// with nothing in it (inland, away from places) is not kept at all.
import { GeoJSONVT, type GeoJSONVTOptions } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FeatureCollection } from 'geojson';
import { borders, lakes, places, rivers, seas, type Place } from './baseMapSources';
import { BASE_MAP_MAX_ZOOM, PLACES_MIN_ZOOM, TILE_EXTENT } from './baseMapLimits';
import { TileFileWriter } from './tileFile';

const TILE_OPTIONS: GeoJSONVTOptions = {
  maxZoom: BASE_MAP_MAX_ZOOM,
  indexMaxZoom: 0,
  indexMaxPoints: 0,
  tolerance: 3,
  extent: TILE_EXTENT,
  buffer: 64,
};

/** Rivers are drawn from this zoom on: below it their outlines are thinner than a pixel. */
const RIVERS_MIN_ZOOM = 6;
const LAKES_MIN_ZOOM = 3;

/** Most places one tile names below the deepest zoom, by population; the deepest holds all of them. */
function placesPerTile(z: number): number {
  if (z >= BASE_MAP_MAX_ZOOM) return Infinity;
  return [0, 0, 6, 8, 10, 12, 16, 20, 28, 40][z] ?? 40;
}

type VtTile = NonNullable<ReturnType<GeoJSONVT['getTile']>>;
type VtFeature = VtTile['features'][number];
type Layer = { features: VtFeature[] };

interface Source {
  vt: GeoJSONVT;
  minZoom: number;
}

function index(data: FeatureCollection, minZoom = 0): Source {
  return { vt: new GeoJSONVT(data, TILE_OPTIONS), minZoom };
}

const key = (z: number, x: number, y: number) => `${z}/${x}/${y}`;

/** Places by tile at every zoom they are drawn at, each tile's list cut to its most populous. */
function placeTiles(list: Place[]): Map<string, Place[]>[] {
  const byZoom: Map<string, Place[]>[] = [];
  for (let z = 0; z <= BASE_MAP_MAX_ZOOM; z++) {
    const tiles = new Map<string, Place[]>();
    if (z >= PLACES_MIN_ZOOM) {
      const n = 2 ** z;
      const limit = placesPerTile(z);
      for (const place of list) {
        const [wx, wy] = worldXY(place.lng, place.lat);
        const k = key(z, Math.min(Math.floor(wx * n), n - 1), Math.min(Math.floor(wy * n), n - 1));
        const tile = tiles.get(k) ?? [];
        if (tile.length < limit) tile.push(place);
        tiles.set(k, tile);
      }
    }
    byZoom.push(tiles);
  }
  return byZoom;
}

/** Web Mercator position in world units 0…1, as tiles address them. */
export function worldXY(lng: number, lat: number): [number, number] {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return [lng / 360 + 0.5, Math.min(Math.max(y, 0), 1)];
}

function placeLayer(list: Place[], z: number, x: number, y: number): Layer {
  const scale = 2 ** z;
  return {
    features: list.map((place) => {
      const [wx, wy] = worldXY(place.lng, place.lat);
      return {
        type: 1,
        geometry: [[Math.round((wx * scale - x) * TILE_EXTENT), Math.round((wy * scale - y) * TILE_EXTENT)]],
        tags: { name: place.name, population: place.population },
      } as unknown as VtFeature;
    }),
  };
}

/** The area a polygon feature fills: its rings' signed areas added, so holes take away from their outer ring. */
function filledArea(feature: VtFeature): number {
  let sum = 0;
  for (const ring of feature.geometry as unknown as [number, number][][]) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
    }
  }
  return Math.abs(sum) / 2;
}

/** The tile with its buffer, as clipped polygons that cover all of it fill. */
const WHOLE_TILE = (TILE_EXTENT + 2 * (TILE_OPTIONS.buffer as number)) ** 2;

/** The tiler keeps every tile it made; a finished subtree's are dropped so the build's memory stays flat. */
function forget(source: Source, z: number, x: number, y: number): void {
  const tiles = (source.vt as unknown as { tileIndex?: { tiles?: Record<number, unknown> } }).tileIndex?.tiles;
  if (tiles) delete tiles[((1 << z) * y + x) * 32 + z];
}

export interface BuildStats {
  tiles: number;
  bytes: number;
  ms: number;
}

/** Writes every tile of the base map into a new SQLite file at `file`, replacing one there only when complete. */
export function buildTiles(file: string, log: (line: string) => void = () => undefined): BuildStats {
  const t0 = Date.now();
  log('reading the base-map data');
  const water = [index(seas()), index(lakes(), LAKES_MIN_ZOOM), index(rivers(), RIVERS_MIN_ZOOM)];
  const lines = index(borders());
  const named = placeTiles(places());
  log(`data read in ${Date.now() - t0} ms; cutting tiles`);

  const out = new TileFileWriter(file);
  const stats = { tiles: 0, bytes: 0 };

  const visit = (z: number, x: number, y: number): void => {
    const waterFeatures: VtFeature[] = [];
    let covered = false;
    for (const source of water) {
      const tile = source.vt.getTile(z, x, y);
      if (!tile || z < source.minZoom) continue;
      for (const feature of tile.features) {
        // The sea is the world less the land: far inland its outline and a hole of the same square cancel out.
        const area = filledArea(feature);
        if (area < 1) continue;
        if (area >= WHOLE_TILE * 0.999) covered = true;
        waterFeatures.push(feature);
      }
    }
    const borderTile = lines.vt.getTile(z, x, y);
    const placeList = named[z].get(key(z, x, y));
    const layers: Record<string, Layer> = {};
    if (waterFeatures.length) layers.water = { features: waterFeatures };
    if (borderTile?.features.length) layers.borders = { features: borderTile.features as VtFeature[] };
    if (placeList?.length) layers.places = placeLayer(placeList, z, x, y);

    const geometryEnds = !layers.borders && (waterFeatures.length === 0 || (covered && waterFeatures.length === 1));
    const descend = z < BASE_MAP_MAX_ZOOM && !(geometryEnds && !placeList?.length);
    if (Object.keys(layers).length) {
      const data = fromGeojsonVt(layers as Parameters<typeof fromGeojsonVt>[0], {
        version: 2,
        extent: TILE_EXTENT,
      });
      out.add(z, x, y, !descend && z < BASE_MAP_MAX_ZOOM, data);
      stats.tiles++;
      stats.bytes += data.length;
    }
    if (descend) {
      for (const [cx, cy] of [
        [2 * x, 2 * y],
        [2 * x + 1, 2 * y],
        [2 * x, 2 * y + 1],
        [2 * x + 1, 2 * y + 1],
      ]) {
        visit(z + 1, cx, cy);
        for (const source of [...water, lines]) forget(source, z + 1, cx, cy);
      }
    }
    if (z <= 1) log(`  ${z}/${x}/${y} done: ${stats.tiles} tiles so far, ${Date.now() - t0} ms`);
  };
  visit(0, 0, 0);
  const ms = Date.now() - t0;
  out.close({ built: { ...stats, ms } });
  return { ...stats, ms };
}
