import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { Palette } from '../theme/palette';

/** Where the product's server keeps the base map's vector tiles, and the zooms it holds. */
export const BASE_MAP_TILE_PATH = '/v1/basemap/tiles/{z}/{x}/{y}.pbf';
export const BASE_MAP_MAX_ZOOM = 10;
export const PLACES_MIN_ZOOM = 7;

export const BaseMapColours = Object.freeze({
  water: '#1A1819',
  land: '#3D3839',
  border: Palette.DarkPink,
  place: Palette.LightPink,
});

/**
 * The default dark map, drawn from the product server's own tiles so it needs no tile provider
 * and nothing from the internet. Places are markers without names: names would need glyph files.
 */
export function baseMapStyle(backendUrl: string): StyleSpecification {
  return {
    version: 8,
    name: 'Glorper dark',
    sources: {
      basemap: {
        type: 'vector',
        tiles: [`${backendUrl}${BASE_MAP_TILE_PATH}`],
        minzoom: 0,
        maxzoom: BASE_MAP_MAX_ZOOM,
        attribution: 'Natural Earth · GeoNames',
      },
    },
    layers: [
      { id: 'basemap-water', type: 'background', paint: { 'background-color': BaseMapColours.water } },
      {
        id: 'basemap-land',
        type: 'fill',
        source: 'basemap',
        'source-layer': 'land',
        paint: { 'fill-color': BaseMapColours.land, 'fill-antialias': true },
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
      {
        id: 'basemap-places',
        type: 'circle',
        source: 'basemap',
        'source-layer': 'places',
        minzoom: PLACES_MIN_ZOOM,
        paint: {
          'circle-color': BaseMapColours.place,
          'circle-opacity': 0.45,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], PLACES_MIN_ZOOM, 1.2, 14, 3],
        },
      },
    ],
  };
}
