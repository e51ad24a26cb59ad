/*
 * Checks the map's styles without drawing a map. The base map, with and without a street archive,
 * goes through the style-spec validator and is then inspected for layer order, fonts, colours and
 * tile addresses. The heat map's expressions are compiled and evaluated at chosen zooms and
 * densities, so their interpolated values are tested and not just their text. The last group
 * covers how a configured style URL and access token are joined, and the fallback to the bundled
 * map.
 */
import { expression, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { StyleSpecification, SymbolLayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import { Palette } from '../theme/palette';
import { BaseMapColours, baseMapStyle, BASE_MAP_TILE_PATH } from './baseMapStyle';
import { HeatmapStyle, heatmapPaint } from './heatmapStyle';
import { mapStyleFor } from './mapStyle';

/**
 * Puts the heat map last, so on top, with an empty GeoJSON source of its own, because a layer must
 * name a source the style holds. The style passed in is left unchanged.
 */
const withHeatmap = (style: StyleSpecification): StyleSpecification => ({
  ...style,
  sources: { ...style.sources, reports: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
  layers: [...style.layers, { id: 'HeatmapLayer', type: 'heatmap', source: 'reports', paint: heatmapPaint }],
});

/**
 * It has no attribution, so the style uses its default credit. With minzoom 0, the bounds alone
 * decide where the bundled place names show at zoom 0 and above.
 */
const ARCHIVE = {
  tiles: '/v1/basemap/archive/v1/{z}/{x}/{y}.mvt',
  minzoom: 0,
  maxzoom: 15,
  bounds: [16.2, 48.1, 16.6, 48.3] as [number, number, number, number],
};

it.each([
  ['alone', null],
  ['with a street archive', ARCHIVE],
])('the base map %s and the heat map over it are valid MapLibre styles', (_, archive) => {
  // The validator returns a list of errors, so an empty list means a valid style.
  expect(validateStyleMin(withHeatmap(baseMapStyle('http://localhost:8080', archive)))).toEqual([]);
});

it('labels are drawn with glyphs of the app font from the product server, above water and borders', () => {
  const style = baseMapStyle('https://glorper.example');
  expect(style.glyphs).toBe('https://glorper.example/v1/basemap/glyphs/{fontstack}/{range}.pbf');
  expect(style.layers.map((l) => l.id)).toEqual([
    'basemap-land',
    'basemap-water',
    'basemap-water-edge',
    'basemap-borders',
    'basemap-places',
  ]);
  // Index 4 is the places layer, as the list of ids just above establishes.
  const places = style.layers[4] as SymbolLayerSpecification;
  // The step expression names its default font first and the font from 500,000 people second,
  // hence regular before bold.
  expect(JSON.stringify(places.layout?.['text-font'])).toMatch(/NunitoSans-Regular.*NunitoSans-Bold/);
  expect(places.paint?.['text-halo-color']).toBe(Palette.DarkGrey);
  expect(places.layout?.['symbol-sort-key']).toBeDefined();
});

it('a street archive is drawn over the bundled map in the app palette, its labels on top, without icons', () => {
  const style = baseMapStyle('https://glorper.example', ARCHIVE);
  expect(style.sources.streets).toMatchObject({
    type: 'vector',
    tiles: ['https://glorper.example/v1/basemap/archive/v1/{z}/{x}/{y}.mvt'],
    maxzoom: 15,
    bounds: ARCHIVE.bounds,
  });
  const streets = style.layers.filter((l) => 'source' in l && l.source === 'streets');
  // Also shows that the filter found layers at all; the check for backgrounds and icons below
  // would pass on an empty list.
  expect(streets.length).toBeGreaterThan(10);
  expect(streets.some((l) => l.type === 'background' || ('layout' in l && l.layout && 'icon-image' in l.layout))).toBe(
    false,
  );
  expect(streets.find((l) => l.id === 'places_locality')?.type).toBe('symbol');
  expect(JSON.stringify(streets)).not.toContain('Noto Sans');
  const ids = style.layers.map((l) => l.id);
  // Covers every street layer that is not a symbol, lines as well as fills, and takes the highest
  // position among them.
  const lastFill = Math.max(...streets.filter((l) => l.type !== 'symbol').map((l) => ids.indexOf(l.id)));
  // The first street layer is a non-symbol one, since those are inserted before the place names
  // and the street labels after them.
  expect(ids.indexOf('basemap-borders')).toBeLessThan(ids.indexOf(streets[0].id));
  expect(ids.indexOf('basemap-places')).toBeGreaterThan(lastFill);
  const fonts = new Set(
    streets.flatMap(
      (l) =>
        JSON.stringify((l as SymbolLayerSpecification).layout?.['text-font'] ?? []).match(
          /[\w-]+-(Regular|Bold|Italic)/g,
        ) ?? [],
    ),
  );
  expect([...fonts].every((f) => f.startsWith('NunitoSans-'))).toBe(true);
  const earth = streets.find((l) => l.id === 'earth') as { paint: Record<string, unknown> };
  expect(earth.paint['fill-color']).toBe(BaseMapColours.land);
  // Inside the archive's area the bundled names give way to its own.
  expect(
    JSON.stringify((style.layers.find((l) => l.id === 'basemap-places') as SymbolLayerSpecification).filter),
  ).toContain('within');
});

it('the base map reads its tiles from the product server', () => {
  const source = baseMapStyle('https://glorper.example').sources.basemap;
  expect(source).toMatchObject({ type: 'vector', tiles: [`https://glorper.example${BASE_MAP_TILE_PATH}`] });
});

/**
 * Compiles one style expression and returns its value at a zoom. Giving a density makes the
 * expected result a colour; leaving it out makes it a number.
 */
function evaluate(value: unknown, zoom: number, heatmapDensity?: number): unknown {
  const kind = heatmapDensity === undefined ? 'number' : 'color';
  const spec = {
    type: kind,
    'property-type': 'data-constant',
    expression: { interpolated: true, parameters: ['zoom', 'heatmap-density'] },
  };
  const parsed = expression.createExpression(value, spec as never);
  // On failure the value holds the parse errors, which become the message of the failed test.
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  return parsed.value.evaluate({ zoom, heatmapDensity } as never);
}

describe('HeatmapStyle', () => {
  // Most zooms between stops show the interpolation: radius at 7.5 is halfway from 5 to 15, so 10;
  // intensity at 12 is halfway from 4 to 3, so 3.5. The radius case also shows that its bezier
  // curve runs straight.
  it.each([
    ['heatmapRadius', 0, 5],
    ['heatmapRadius', 3, 4],
    ['heatmapRadius', 7.5, 10],
    ['heatmapRadius', 10, 15],
    ['heatmapRadius', 22, 20],
    ['heatmapIntensity', 1, 2.5],
    ['heatmapIntensity', 12, 3.5],
    ['heatmapWeight', 0, 0.5],
    ['heatmapWeight', 14, 1],
  ] as const)('%s at zoom %p is %p', (key, zoom, value) => {
    expect(evaluate(HeatmapStyle[key], zoom)).toBeCloseTo(value, 6);
  });

  it('areas without reports stay transparent; the densest are opaque red', () => {
    // The result is a colour object whose channels run from 0 to 1, so an alpha of 0 is fully
    // transparent.
    expect(evaluate(HeatmapStyle.heatmapColor, 10, 0)).toMatchObject({ a: 0 });
    expect(evaluate(HeatmapStyle.heatmapColor, 10, 1)).toMatchObject({ a: 1 });
    expect((evaluate(HeatmapStyle.heatmapColor, 10, 1) as { r: number }).r).toBeGreaterThan(0.9);
  });
});

describe('mapStyleFor', () => {
  const base = { backendUrl: 'http://localhost:8080', mapAccessToken: '', mapStyleUrl: '' };
  // The token is URL-encoded, so k&1 becomes k%261 and cannot start a second parameter. It is
  // joined with ? or, after an existing query, with &; a {token} placeholder is replaced and
  // nothing is appended.
  it.each([
    ['https://tiles.example/style.json', '', 'https://tiles.example/style.json'],
    ['https://tiles.example/style.json', 'k&1', 'https://tiles.example/style.json?access_token=k%261'],
    ['https://tiles.example/style.json?v=2', 'abc', 'https://tiles.example/style.json?v=2&access_token=abc'],
    ['https://tiles.example/style.json?key={token}', 'abc', 'https://tiles.example/style.json?key=abc'],
    ['mapbox://styles/me/dark', 'pk.1', 'mapbox://styles/me/dark?access_token=pk.1'],
  ])('%s with token %p is %s', (mapStyleUrl, mapAccessToken, expected) => {
    expect(mapStyleFor({ ...base, mapStyleUrl, mapAccessToken })).toBe(expected);
  });

  it('without a style URL draws the bundled base map', () => {
    // Compared by content, because each call builds a new style object.
    expect(mapStyleFor(base)).toEqual(baseMapStyle(base.backendUrl));
  });
});
