import type { ExpressionSpecification, LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { DARK, layers as protomapsLayers, type Flavor } from '@protomaps/basemaps';
import type { StreetArchive } from '../services/streetArchive';
import { MapFont } from '../theme/fonts';
import { Palette } from '../theme/palette';

/** Where the product's server keeps the base map's vector tiles and label glyphs, and the zooms it holds. */
export const BASE_MAP_TILE_PATH = '/v1/basemap/tiles/{z}/{x}/{y}.pbf';
export const BASE_MAP_GLYPH_PATH = '/v1/basemap/glyphs/{fontstack}/{range}.pbf';
export const BASE_MAP_MAX_ZOOM = 10;
export const PLACES_MIN_ZOOM = 2;

export const BaseMapColours = Object.freeze({
  water: '#1A1819',
  land: '#3D3839',
  border: Palette.DarkPink,
  place: Palette.LightPink,
  placeHalo: Palette.DarkGrey,
});

/** Places of at least this population are named in bold. */
const BOLD_FROM_POPULATION = 500_000;

const population: ExpressionSpecification = ['to-number', ['get', 'population'], 0];

/** The Protomaps basemap's dark flavour in the app's palette and fonts. */
export const streetFlavor: Flavor = {
  ...DARK,
  background: BaseMapColours.land,
  earth: BaseMapColours.land,
  water: BaseMapColours.water,
  boundaries: BaseMapColours.border,
  highway: Palette.LightPink50Op,
  major: Palette.White70Op,
  link: Palette.White70Op,
  minor_a: Palette.LightGrey,
  minor_b: Palette.LightGrey,
  minor_service: Palette.LightGrey,
  city_label: BaseMapColours.place,
  city_label_halo: BaseMapColours.placeHalo,
  subplace_label: BaseMapColours.place,
  subplace_label_halo: BaseMapColours.placeHalo,
  roads_label_major: Palette.LightPink,
  roads_label_major_halo: BaseMapColours.placeHalo,
  roads_label_minor: Palette.LightPink,
  roads_label_minor_halo: BaseMapColours.placeHalo,
  regular: MapFont.regular,
  bold: MapFont.bold,
  italic: MapFont.italic,
};

/**
 * The archive's layers, less its background (the bundled map shows where it has no tiles) and its icons (the app
 * has no sprite); every label in the fonts the server makes glyphs for.
 */
function streetLayers(): LayerSpecification[] {
  const fonts = JSON.stringify(Object.values(MapFont));
  return protomapsLayers('streets', streetFlavor, { lang: 'en' })
    .filter((layer) => layer.type !== 'background')
    .map((layer) => {
      if (layer.type !== 'symbol' || !layer.layout) return layer;
      const { 'icon-image': _icon, ...layout } = layer.layout;
      // A script's own face, which the server has not, falls back to the regular one.
      const text = JSON.stringify(layout).replace(/"Noto Sans [^"]*"/g, (name) =>
        fonts.includes(name) ? name : JSON.stringify(MapFont.regular),
      );
      return { ...layer, layout: JSON.parse(text) as typeof layout };
    });
}

function boundsPolygon([west, south, east, north]: StreetArchive['bounds']) {
  return {
    type: 'Polygon' as const,
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}

/**
 * The default dark map, drawn from the product server's own tiles and glyphs so it needs no tile provider and
 * nothing from the internet: water, borders and places named by population. With a street archive on the server,
 * its streets and names take the place of the bundled layers at the zooms and in the area it covers.
 */
export function baseMapStyle(backendUrl: string, archive: StreetArchive | null = null): StyleSpecification {
  const streets = archive ? streetLayers() : [];
  const placeFilter: ExpressionSpecification | undefined = archive
    ? ['any', ['<', ['zoom'], archive.minzoom], ['!', ['within', boundsPolygon(archive.bounds)]]]
    : undefined;
  const places: LayerSpecification = {
    id: 'basemap-places',
    type: 'symbol',
    source: 'basemap',
    'source-layer': 'places',
    minzoom: PLACES_MIN_ZOOM,
    ...(placeFilter ? { filter: placeFilter } : {}),
    layout: {
      'text-field': ['get', 'name'],
      'text-font': [
        'step',
        population,
        ['literal', [MapFont.regular]],
        BOLD_FROM_POPULATION,
        ['literal', [MapFont.bold]],
      ],
      'text-size': ['interpolate', ['linear'], population, 1_000, 11, 100_000, 13, 1_000_000, 15, 10_000_000, 17],
      'text-max-width': 8,
      'text-padding': 4,
      // A name that would hide behind a bigger one's may stand beside its point instead.
      'text-variable-anchor': ['center', 'top', 'bottom', 'left', 'right'],
      'text-radial-offset': 0.7,
      // The most populous are placed first, so they keep their names where labels would collide.
      'symbol-sort-key': ['-', population],
    },
    paint: {
      'text-color': BaseMapColours.place,
      'text-halo-color': BaseMapColours.placeHalo,
      'text-halo-width': 1.5,
      'text-halo-blur': 0.5,
    },
  };
  return {
    version: 8,
    name: 'Glorper dark',
    glyphs: `${backendUrl}${BASE_MAP_GLYPH_PATH}`,
    sources: {
      basemap: {
        type: 'vector',
        tiles: [`${backendUrl}${BASE_MAP_TILE_PATH}`],
        minzoom: 0,
        maxzoom: BASE_MAP_MAX_ZOOM,
        attribution: '© OpenStreetMap contributors · Natural Earth · GeoNames',
      },
      ...(archive
        ? {
            streets: {
              type: 'vector' as const,
              tiles: [`${backendUrl}${archive.tiles}`],
              minzoom: archive.minzoom,
              maxzoom: archive.maxzoom,
              bounds: archive.bounds,
              attribution: archive.attribution ?? '© OpenStreetMap contributors',
            },
          }
        : {}),
    },
    layers: [
      { id: 'basemap-land', type: 'background', paint: { 'background-color': BaseMapColours.land } },
      {
        id: 'basemap-water',
        type: 'fill',
        source: 'basemap',
        'source-layer': 'water',
        paint: { 'fill-color': BaseMapColours.water, 'fill-antialias': true },
      },
      {
        // Rivers come as narrow pieces; an edge of their own colour closes the seams between them.
        id: 'basemap-water-edge',
        type: 'line',
        source: 'basemap',
        'source-layer': 'water',
        minzoom: 6,
        paint: {
          'line-color': BaseMapColours.water,
          'line-width': ['interpolate', ['linear'], ['zoom'], 6, 0.5, 10, 1.5, 14, 3],
        },
      },
      {
        id: 'basemap-borders',
        type: 'line',
        source: 'basemap',
        'source-layer': 'borders',
        paint: {
          'line-color': BaseMapColours.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.5, 10, 1.5],
        },
      },
      ...streets.filter((layer) => layer.type !== 'symbol'),
      places,
      ...streets.filter((layer) => layer.type === 'symbol'),
    ],
  };
}
