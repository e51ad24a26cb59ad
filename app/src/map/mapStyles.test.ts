import { expression, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { baseMapStyle, BASE_MAP_TILE_PATH } from './baseMapStyle';
import { HeatmapStyle, heatmapPaint } from './heatmapStyle';
import { mapStyleFor } from './mapStyle';

const withHeatmap = (style: StyleSpecification): StyleSpecification => ({
  ...style,
  sources: { ...style.sources, reports: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
  layers: [...style.layers, { id: 'HeatmapLayer', type: 'heatmap', source: 'reports', paint: heatmapPaint }],
});

it('the base map and the heat map over it are valid MapLibre styles', () => {
  expect(validateStyleMin(withHeatmap(baseMapStyle('http://localhost:8080')))).toEqual([]);
});

it('the base map reads its tiles from the product server', () => {
  const source = baseMapStyle('https://glorper.example').sources.basemap;
  expect(source).toMatchObject({ type: 'vector', tiles: [`https://glorper.example${BASE_MAP_TILE_PATH}`] });
});

function evaluate(value: unknown, zoom: number, heatmapDensity?: number): unknown {
  const kind = heatmapDensity === undefined ? 'number' : 'color';
  const spec = {
    type: kind,
    'property-type': 'data-constant',
    expression: { interpolated: true, parameters: ['zoom', 'heatmap-density'] },
  };
  const parsed = expression.createExpression(value, spec as never);
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  return parsed.value.evaluate({ zoom, heatmapDensity } as never);
}

describe('HeatmapStyle', () => {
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
    expect(evaluate(HeatmapStyle.heatmapColor, 10, 0)).toMatchObject({ a: 0 });
    expect(evaluate(HeatmapStyle.heatmapColor, 10, 1)).toMatchObject({ a: 1 });
    expect((evaluate(HeatmapStyle.heatmapColor, 10, 1) as { r: number }).r).toBeGreaterThan(0.9);
  });
});

describe('mapStyleFor', () => {
  const base = { backendUrl: 'http://localhost:8080', mapAccessToken: '', mapStyleUrl: '' };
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
    expect(mapStyleFor(base)).toEqual(baseMapStyle(base.backendUrl));
  });
});
