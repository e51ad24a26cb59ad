import type { Report } from '../reports/report';
import {
  emptyFeatureCollection,
  getFeatureCollectionForNotificationAreas,
  getFeatureCollectionForNotificationCircles,
} from '../reports/geojson';
import type { NotificationArea } from '../zones/notificationArea';
import type { LngLat, ShapeData, ShapeFeature } from './mapview/MapView';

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
