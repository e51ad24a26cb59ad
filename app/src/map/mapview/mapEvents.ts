// Event shaping shared by both map implementations, free of any map library.
import type { LngLat, MapRegion, ShapeFeature } from './MapView.types';

/** Into −180…180: a press on a copy of the world names the same place as on the first copy. */
export function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}

export function regionOf(
  centre: LngLat,
  northEast: LngLat,
  southWest: LngLat,
  zoomLevel: number,
  isUserInteraction: boolean,
): MapRegion {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: centre },
    properties: { visibleBounds: [northEast, southWest], zoomLevel, isUserInteraction },
  };
}

export interface RenderedHit {
  layerId: string;
  feature: ShapeFeature;
}

/**
 * The source that takes a press: the one owning the topmost hit among pressable layers, with its
 * features under the press in the order reported (topmost first). `hits` is topmost first.
 */
export function pressTarget(
  hits: readonly RenderedHit[],
  sourceOfLayer: ReadonlyMap<string, string>,
): { sourceId: string; features: ShapeFeature[] } | undefined {
  const top = hits.find((hit) => sourceOfLayer.has(hit.layerId));
  if (!top) return undefined;
  const sourceId = sourceOfLayer.get(top.layerId) as string;
  const features = hits.filter((hit) => sourceOfLayer.get(hit.layerId) === sourceId).map((hit) => hit.feature);
  return { sourceId, features };
}

/** How far a press may lie from a point and still hit it, in pixels: about a fingertip. */
export const PRESS_TOLERANCE_PX = 12;
/** How long a pointer must be held, and how far it may wander, to count as a long press. */
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 8;
