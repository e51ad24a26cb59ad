/*
 * Holds fixed the GeoJSON built from reports, zones and a single position. Positions come in with
 * named latitude and longitude and must go out as [longitude, latitude]. Most checks compare whole
 * features, so a stray property carrying a value fails them.
 */
import { createCircleFromGeoPoint } from '../lib/geometry';
import {
  emptyFeatureCollection,
  getFeatureCollectionForNotificationAreas,
  getFeatureCollectionForNotificationCircles,
  getFeatureCollectionForReports,
  getFeatureCollectionForSingleLocation,
} from './geojson';
import { report } from '../testing/reports.testing';

/**
 * The second zone has a negative latitude and a longitude beyond 90, so a lost sign or swapped
 * coordinates would show.
 */
const zones = [
  { docId: 'z1', location: { _latitude: 60.17, _longitude: 24.94 }, radius: 1000, name: 'home' },
  { docId: 'z2', location: { _latitude: -33.87, _longitude: 151.2 }, radius: 250, name: 'away' },
];

describe('feature collections', () => {
  it('puts one point per report at [lng, lat] with its list position', () => {
    // The number given to the helper sets the place (1 gives 60.01 and 24.097), while `index`
    // counts from 0 in list order.
    const reports = [report('a', 1), report('bb', 2)];
    expect(getFeatureCollectionForReports(reports)).toEqual({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [24.097, 60.01] }, properties: { index: 0 } },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [24.098, 60.02] }, properties: { index: 1 } },
      ],
    });
  });

  it('puts one point per zone carrying its docId', () => {
    expect(getFeatureCollectionForNotificationAreas(zones).features).toEqual([
      { type: 'Feature', geometry: { type: 'Point', coordinates: [24.94, 60.17] }, properties: { docId: 'z1' } },
      { type: 'Feature', geometry: { type: 'Point', coordinates: [151.2, -33.87] }, properties: { docId: 'z2' } },
    ]);
  });

  it('draws each zone as its circle', () => {
    const circles = getFeatureCollectionForNotificationCircles(zones);
    expect(circles.type).toBe('FeatureCollection');
    // Both sides use the same circle function, so this proves that centre, radius and order are
    // passed on, not that the circle's shape is right.
    expect(circles.features).toEqual(zones.map((z) => createCircleFromGeoPoint(z.location, z.radius)));
  });

  it('makes one bare point of a single position', () => {
    // toEqual treats a property that is undefined as absent, so a feature with `properties:
    // undefined` would pass too.
    expect(getFeatureCollectionForSingleLocation({ latitude: 60.17, longitude: 24.94 })).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [24.94, 60.17] } }],
    });
  });

  it('gives features without an id, and an empty constant', () => {
    const all = [
      ...getFeatureCollectionForReports([report('a', 1)]).features,
      ...getFeatureCollectionForNotificationAreas(zones).features,
      ...getFeatureCollectionForNotificationCircles(zones).features,
    ];
    // The circle test above cannot notice an id, as both of its sides would carry it; this loop
    // can.
    for (const feature of all) expect(feature).not.toHaveProperty('id');
    expect(emptyFeatureCollection).toEqual({ type: 'FeatureCollection', features: [] });
    expect(getFeatureCollectionForReports([])).toEqual(emptyFeatureCollection);
  });
});
