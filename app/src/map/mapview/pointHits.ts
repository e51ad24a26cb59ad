// Presses on symbols that draw nothing, answered from their source's data; free of any map library.
import type { ShapeData, ShapeFeature } from './MapView.types';

/**
 * True when a symbol layer's layout draws nothing at all: an icon at the literal size 0 and no text.
 * Such a layer is left out of drawing, which costs the engine a symbol per feature on every frame.
 */
export function drawsNothing(layout: Record<string, unknown> | undefined): boolean {
  return layout?.['icon-size'] === 0 && layout['text-field'] === undefined;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The point features whose position lies within `tolerance` pixels of `at` (on either axis), nearest first.
 * `project` gives a position's pixel; `worldWidth` is the width of one copy of the world in pixels, so a
 * point on another copy of the world is hit where it is shown.
 */
export function pointsNear(
  data: ShapeData,
  at: ScreenPoint,
  tolerance: number,
  project: (position: [number, number]) => ScreenPoint,
  worldWidth: number,
): ShapeFeature[] {
  const features = data.type === 'FeatureCollection' ? data.features : [data];
  const hits: { feature: ShapeFeature; distance: number }[] = [];
  for (const feature of features) {
    const geometry = feature.geometry;
    const positions =
      geometry?.type === 'Point' ? [geometry.coordinates] : geometry?.type === 'MultiPoint' ? geometry.coordinates : [];
    let nearest = Infinity;
    for (const position of positions) {
      const [lng, lat] = position;
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      const p = project([lng as number, lat as number]);
      let dx = p.x - at.x;
      if (worldWidth > 0) dx -= Math.round(dx / worldWidth) * worldWidth;
      const dy = p.y - at.y;
      if (Math.abs(dx) <= tolerance && Math.abs(dy) <= tolerance) nearest = Math.min(nearest, Math.hypot(dx, dy));
    }
    if (nearest < Infinity) hits.push({ feature, distance: nearest });
  }
  // A stable sort: features at the same distance keep the source's order.
  return hits.sort((a, b) => a.distance - b.distance).map((hit) => hit.feature);
}
