/*
 * Builds GeoJSON feature collections from reports, notification areas and a single position. Each
 * builder maps its input in order, one feature per entry, and writes coordinates longitude first.
 * Points made from a list carry a property that leads back to their source, an index or a docId;
 * circles get nothing added to what the geometry helper returns.
 */
import type { NotificationArea } from '../zones/notificationArea';
import { createCircleFromGeoPoint } from '../lib/geometry';
import type { Position } from '../location/locationAccuracy';
import type { Report } from './report';

/**
 * G and P let a builder promise the exact geometry and property keys to its callers. With the
 * defaults, `properties` may be missing and must be checked before use.
 */
export interface Feature<G = Geometry, P = Record<string, unknown> | undefined> {
  type: 'Feature';
  geometry: G;
  properties?: P;
}

/**
 * Each pair is [longitude, latitude]. A polygon is a list of rings, the outer one first, hence the
 * extra level of nesting.
 */
export type Geometry =
  { type: 'Point'; coordinates: [number, number] } | { type: 'Polygon'; coordinates: [number, number][][] };

export interface FeatureCollection<F = Feature> {
  type: 'FeatureCollection';
  features: F[];
}

export type PointFeature<P = Record<string, unknown> | undefined> = Feature<
  { type: 'Point'; coordinates: [number, number] },
  P
>;

// Frozen with the store's initial state, like every value the store holds.
export const emptyFeatureCollection: FeatureCollection = { type: 'FeatureCollection', features: [] };

/** Feature i stands for reports[i] and carries `index` i, so a pressed point leads back to its report. */
export function getFeatureCollectionForReports(
  reports: readonly Report[],
): FeatureCollection<PointFeature<{ index: number }>> {
  return {
    type: 'FeatureCollection',
    features: reports.map((report, index) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [report.location._longitude, report.location._latitude] },
      properties: { index },
    })),
  };
}

/**
 * The docId still finds the right zone after the list has been reordered, which an index would
 * not.
 */
export function getFeatureCollectionForNotificationAreas(
  areas: readonly NotificationArea[],
): FeatureCollection<PointFeature<{ docId: string }>> {
  return {
    type: 'FeatureCollection',
    features: areas.map((area) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [area.location._longitude, area.location._latitude] },
      properties: { docId: area.docId },
    })),
  };
}

/**
 * Feature i is the circle of areas[i]; no docId is added here, so only the order ties a circle to
 * its zone.
 */
export function getFeatureCollectionForNotificationCircles(areas: readonly NotificationArea[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: areas.map((area) => createCircleFromGeoPoint(area.location, area.radius)),
  };
}

/**
 * A Position has plain `latitude` and `longitude` fields, not the underscored ones the other
 * builders read.
 */
export function getFeatureCollectionForSingleLocation(position: Position): FeatureCollection<PointFeature> {
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] } }],
  };
}
