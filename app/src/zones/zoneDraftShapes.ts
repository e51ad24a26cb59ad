import { singlePointFeature } from '../map/mapShapes';
import type { ShapeData } from '../map/mapview/MapView';
import { emptyFeatureCollection } from '../reports/geojson';
import type { ZoneDraft } from './zoneDraft';

/** What the map draws of the draft: its circle and its centre, or nothing while no draft exists. */
export function zoneDraftShapes(draft: ZoneDraft): { circle: ShapeData; centre: ShapeData } {
  if (!draft.centre || !draft.circle) return { circle: emptyFeatureCollection, centre: emptyFeatureCollection };
  return { circle: draft.circle, centre: singlePointFeature(draft.centre) };
}
