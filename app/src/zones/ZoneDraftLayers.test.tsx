/*
 * Renders the two draft layers with the map components replaced by recorders, then compares the
 * ids, shapes and styles they were given. Each source adds an entry to a shared list and the layer
 * inside it completes that entry, so the list also shows the order of drawing.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { distanceMeters } from '../services/geometry';
import { initialZoneDraft, zoneDraftReducer } from './zoneDraft';
import { ZoneDraftCentreLayer, ZoneDraftCircleLayer } from './ZoneDraftLayers';

// The map itself is drawn by the map layer; here only what the draft hands to it is checked.
const mockDrawn: { source: string; shape: unknown; layer?: { id: string; paint?: unknown; layout?: unknown } }[] = [];
// Jest hoists this call, and its factory may refer to an outer variable only because the name
// begins with "mock".
jest.mock('../map/mapview/MapView', () => {
  // Holds the id of the source rendered last. A source's child renders before the next source
  // does, so a layer finds its own parent here.
  let source = '';
  return {
    ShapeSource: ({ id, shape, children }: { id: string; shape: unknown; children: ReactNode }) => {
      source = id;
      mockDrawn.push({ source: id, shape });
      return children;
    },
    FillLayer: (layer: { id: string }) => {
      mockDrawn.find((d) => d.source === source && !d.layer)!.layer = layer;
      return null;
    },
    SymbolLayer: (layer: { id: string }) => {
      mockDrawn.find((d) => d.source === source && !d.layer)!.layer = layer;
      return null;
    },
  };
});

const drawn = () => mockDrawn.map(({ source, shape, layer }) => ({ source, layer: layer?.id, shape }));

beforeEach(() => {
  // Emptied in place, because the recorders keep writing to this same array.
  mockDrawn.length = 0;
});

describe('zone draft layers', () => {
  it('hand empty collections to both layers while no draft exists', () => {
    const draft = initialZoneDraft(0);
    render(
      <>
        <ZoneDraftCircleLayer draft={draft} />
        <ZoneDraftCentreLayer draft={draft} />
      </>,
    );
    const empty = { type: 'FeatureCollection', features: [] };
    expect(drawn()).toEqual([
      { source: 'editingNotificationCircled', layer: 'editingNotificationCircle', shape: empty },
      { source: 'geoNotificationAreaEditing', layer: 'editingarea', shape: empty },
    ]);
  });

  it('draw the circle in pale pink at 0.15 and the centre as one "gnafeature" point with the notification picture', () => {
    // A long press on a fresh draft sets the centre and gives the circle the starting radius, 1000
    // m as measured below.
    const draft = zoneDraftReducer(initialZoneDraft(0), { type: 'longPressed', point: [10.5, 45.25], zoneCount: 0 });
    render(
      <>
        <ZoneDraftCircleLayer draft={draft} />
        <ZoneDraftCentreLayer draft={draft} />
      </>,
    );
    const [circle, centre] = mockDrawn;
    expect(circle.layer).toMatchObject({
      paint: { 'fill-color': '#FFE6EA', 'fill-opacity': 0.15 },
      layout: { visibility: 'visible' },
    });
    const ring = (circle.shape as { geometry: { coordinates: [number, number][][] } }).geometry.coordinates[0];
    expect(ring).toHaveLength(65);
    // With 0 digits toBeCloseTo allows a difference below 0.5, so every point must lie within half
    // a metre of 1000 m from the centre.
    for (const point of ring) expect(distanceMeters([10.5, 45.25], point)).toBeCloseTo(1000, 0);

    expect(centre.shape).toEqual({
      type: 'Feature',
      id: 'gnafeature',
      geometry: { type: 'Point', coordinates: [10.5, 45.25] },
      properties: {},
    });
    expect(centre.layer).toMatchObject({ layout: { 'icon-image': 'notification', 'icon-size': 1 } });
  });
});
