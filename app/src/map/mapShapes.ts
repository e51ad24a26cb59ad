import type { Report } from '../reports/report';
import {
  emptyFeatureCollection,
  getFeatureCollectionForNotificationAreas,
  getFeatureCollectionForNotificationCircles,
} from '../reports/geojson';
import type { NotificationArea } from '../zones/notificationArea';
import type { LngLat, MapRegion, ShapeData, ShapeFeature } from './mapview/MapView';

/** The one point feature of the ring and of the zone draft's centre. */
export function singlePointFeature(coordinates: LngLat): ShapeFeature {
  return { type: 'Feature', id: 'gnafeature', geometry: { type: 'Point', coordinates }, properties: {} };
}

export function selectedMarkerShape(report: Report | undefined): ShapeData {
  if (!report) return emptyFeatureCollection;
  return singlePointFeature([report.location._longitude, report.location._latitude]);
}

export function zoneShapes(
  areas: readonly NotificationArea[],
  shown: boolean,
): { circles: ShapeData; centres: ShapeData } {
  const empty = emptyFeatureCollection;
  return {
    circles: shown ? getFeatureCollectionForNotificationCircles(areas) : empty,
    centres: shown && areas.length > 0 ? getFeatureCollectionForNotificationAreas(areas) : empty,
  };
}

export function reportPosition(report: Report): LngLat {
  return [report.location._longitude, report.location._latitude];
}

/** Whether a point lies in the region last shown; with none shown yet, nothing is out of view. */
export function isInRegion([lng, lat]: LngLat, region: MapRegion | undefined): boolean {
  if (!region) return true;
  const [[east, north], [west, south]] = region.properties.visibleBounds;
  if (lat < south || lat > north) return false;
  // A view across the antimeridian has its west edge east of its east edge.
  const offset = (value: number) => (((value - west) % 360) + 360) % 360;
  return east - west >= 360 || offset(lng) <= offset(east);
}
