// The zone draft on the map: its circle (between the report touch layer and the zone circles) and its centre
// (between the report ring and the zone symbols). Both stay mounted with an empty collection, so their place in
// the layer order never changes.
import { useMemo } from 'react';
import { FillLayer, ShapeSource, SymbolLayer, type ShapeData } from '../map/mapview/MapView';
import type { ZoneDraft } from './zoneDraft';

export const ZONE_FILL_PAINT = { 'fill-color': '#FFE6EA', 'fill-opacity': 0.15 } as const;
export const ZONE_FILL_LAYOUT = { visibility: 'visible' } as const;

const EMPTY: ShapeData = { type: 'FeatureCollection', features: [] };

/** The one feature that marks a single point on the map. */
export function singlePointFeature(coordinates: [number, number]): ShapeData {
  return { type: 'Feature', id: 'gnafeature', geometry: { type: 'Point', coordinates }, properties: {} };
}

export function ZoneDraftCircleLayer({ draft }: { draft: ZoneDraft }) {
  const { circle } = draft;
  const shape = useMemo<ShapeData>(
    () => (circle ? { type: 'Feature', geometry: circle.geometry, properties: {} } : EMPTY),
    [circle],
  );
  return (
    <ShapeSource id="editingNotificationCircled" shape={shape}>
      <FillLayer id="editingNotificationCircle" paint={ZONE_FILL_PAINT} layout={ZONE_FILL_LAYOUT} />
    </ShapeSource>
  );
}

const CENTRE_LAYOUT = { 'icon-image': 'notification', 'icon-size': 1, 'icon-allow-overlap': true } as const;

export function ZoneDraftCentreLayer({ draft }: { draft: ZoneDraft }) {
  const [lng, lat] = draft.centre ?? [NaN, NaN];
  const shape = useMemo(() => (Number.isNaN(lng) ? EMPTY : singlePointFeature([lng, lat])), [lng, lat]);
  return (
    <ShapeSource id="geoNotificationAreaEditing" shape={shape}>
      <SymbolLayer id="editingarea" layout={CENTRE_LAYOUT} />
    </ShapeSource>
  );
}
