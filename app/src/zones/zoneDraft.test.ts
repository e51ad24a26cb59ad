/*
 * Tests the zone draft as pure functions: events are folded through the reducer, and the resulting
 * draft is checked directly or through `zoneToCreate`. Cases follow a draft from the long press
 * through edits of radius, name and accuracy to discarding. Several use `toBe` to show that an
 * event without effect returns the same object, which lets React skip a render.
 */
import { distanceMeters, type LngLat } from '../lib/geometry';
import {
  canPlaceZone,
  defaultZoneName,
  draftAccuracy,
  initialZoneDraft,
  limitZoneName,
  zoneDraftReducer,
  zoneToCreate,
  type ZoneDraft,
  type ZoneDraftEvent,
} from './zoneDraft';

/**
 * Starts from a user without zones unless a draft is passed in, so a test can continue from an
 * earlier result.
 */
const run = (events: ZoneDraftEvent[], from: ZoneDraft = initialZoneDraft(0)) => events.reduce(zoneDraftReducer, from);

const press = (point: LngLat, zoneCount = 0): ZoneDraftEvent => ({ type: 'longPressed', point, zoneCount });

/** Every ring point lies `radius` from the centre. */
function expectCircle(draft: ZoneDraft, centre: LngLat, radius: number) {
  const ring = draft.circle!.geometry.coordinates[0];
  // The ring has 64 distinct points and repeats the first at the end, as a GeoJSON polygon ring
  // must be closed.
  expect(ring).toHaveLength(65);
  expect(ring[64]).toEqual(ring[0]);
  // Zero decimal places means a tolerance of under half a metre, tight enough to tell a radius of
  // 99 from 100.
  for (const point of ring) expect(distanceMeters(centre, point)).toBeCloseTo(radius, 0);
}

describe('zone draft', () => {
  test.each([
    [0, 'Glorp Zone 1'],
    [2, 'Glorp Zone 3'],
  ])('with %d zones the default name is %p', (count, name) => {
    expect(defaultZoneName(count)).toBe(name);
    expect(initialZoneDraft(count)).toEqual({ centre: null, radius: 1000, name, accuracyPlace: 4, circle: null });
  });

  test.each([
    [0, true],
    [2, true],
    [3, false],
    [4, false],
  ])('with %d zones a new one may be placed: %p', (count, allowed) => {
    expect(canPlaceZone(count)).toBe(allowed);
    // The reducer checks the limit itself, so a press at 3 zones leaves the centre null even if
    // the caller did not ask `canPlaceZone` first.
    expect(run([press([10, 20], count)]).centre !== null).toBe(allowed);
  });

  it('makes a 1 km circle at a long press and moves the draft, radius kept, at the next', () => {
    const placed = run([press([24.94, 60.17])]);
    expect(placed.centre).toEqual([24.94, 60.17]);
    expectCircle(placed, [24.94, 60.17], 1000);

    const moved = run([{ type: 'radiusChanged', radius: 5000 }, press([10.5, 45.25])], placed);
    expect(moved.centre).toEqual([10.5, 45.25]);
    expectCircle(moved, [10.5, 45.25], 5000);
    expect(zoneToCreate(moved)).toMatchObject({ coordinate: [10.5, 45.25], radius: 5000 });
  });

  // Longitudes wrap by 360: 190 becomes -170 and -200.5 becomes 159.5. The edge 540 comes back as
  // -180, not 180, so the meridian has one spelling.
  test.each([
    [190, 45, [-170, 45]],
    [-200.5, 10, [159.5, 10]],
    [540, 0, [-180, 0]],
    [179.5, 0, [179.5, 0]],
  ])('a long press at longitude %p on a copy of the world places the draft on the first copy', (lng, lat, centre) => {
    expect(run([press([lng, lat])]).centre).toEqual(centre);
  });

  // These events may arrive before a long press; their values are kept for the next draft, but
  // without a centre there is nothing to draw around.
  test.each([
    ['radius', { type: 'radiusChanged', radius: 5000 } as const],
    ['name', { type: 'nameChanged', name: 'x' } as const],
    ['accuracy', { type: 'accuracyChanged', place: 1 } as const],
  ])('a %s change without a draft builds no circle', (_name, event) => {
    expect(run([event]).circle).toBeNull();
  });

  it('rebuilds the circle for each new radius, kept whole and within 100 to 10000 metres', () => {
    const placed = run([press([0, 0])]);
    // The radius is rounded, then clamped: 432.6 becomes 433, 99 rises to 100 and 12000 falls to
    // 10000.
    for (const [asked, kept] of [
      [250, 250],
      [99, 100],
      [0, 100],
      [12000, 10000],
      [432.6, 433],
    ]) {
      const next = zoneDraftReducer(placed, { type: 'radiusChanged', radius: asked });
      expect(next.radius).toBe(kept);
      expectCircle(next, [0, 0], kept);
    }
    // NaN would pass through rounding and clamping as NaN, so it is turned away beforehand and the
    // draft stays the same object.
    expect(zoneDraftReducer(placed, { type: 'radiusChanged', radius: NaN })).toBe(placed);
  });

  it('discarding resets centre, circle and radius; the edited name and the filter stay for the next draft', () => {
    const edited = run([
      press([1, 2]),
      { type: 'nameChanged', name: 'Sauna' },
      { type: 'accuracyChanged', place: 2 },
      { type: 'radiusChanged', radius: 7000 },
      { type: 'discarded' },
    ]);
    expect(edited).toEqual({ centre: null, radius: 1000, name: 'Sauna', accuracyPlace: 2, circle: null });
    const again = run([press([3, 4])], edited);
    // Accuracy place 2, chosen before the discard, still gives 5000 here, while the radius is back
    // at 1000.
    expect(zoneToCreate(again)).toEqual({ coordinate: [3, 4], radius: 1000, name: 'Sauna', minAccuracy: 5000 });
  });

  // A changed count replaces even a name the user typed: "Mine" becomes "Glorp Zone 2". With an
  // unchanged count the name matches and the draft is returned as is.
  it('takes the default name of the new count when the number of zones changes, and only then', () => {
    const edited = run([{ type: 'nameChanged', name: 'Mine' }]);
    expect(zoneDraftReducer(edited, { type: 'zoneCountChanged', zoneCount: 1 }).name).toBe('Glorp Zone 2');
    const same = initialZoneDraft(1);
    expect(zoneDraftReducer(same, { type: 'zoneCountChanged', zoneCount: 1 })).toBe(same);
  });

  // The slider place is an index into the accuracy table; the entry's length in metres is what
  // gets sent, and 0 for the default place.
  test.each([
    [0, '100m / 300ft', 100],
    [3, '10km / 6mi', 10000],
    [4, 'All (default)', 0],
  ])('accuracy place %d is the filter %p, sent as minAccuracy %d', (place, label, minAccuracy) => {
    const draft = run([press([5, 5]), { type: 'accuracyChanged', place }]);
    expect(draftAccuracy(draft).label).toBe(label);
    expect(zoneToCreate(draft)?.minAccuracy).toBe(minAccuracy);
  });

  // The table has places 0 to 4. NaN stays NaN after rounding and is no index either, so
  // `draftAccuracy` can always find its entry.
  test.each([-1, 5, NaN])('an accuracy place %p outside the table changes nothing', (place) => {
    const draft = initialZoneDraft(0);
    expect(zoneDraftReducer(draft, { type: 'accuracyChanged', place })).toBe(draft);
  });

  it('has nothing to create without a draft', () => {
    expect(zoneToCreate(initialZoneDraft(0))).toBeNull();
    expect(zoneToCreate(run([press([1, 1]), { type: 'discarded' }]))).toBeNull();
  });

  // One bad coordinate is enough to refuse the press; a centre of NaN would otherwise count as an
  // existing draft.
  it('ignores a long press at a point that is not a position', () => {
    const draft = initialZoneDraft(0);
    expect(zoneDraftReducer(draft, press([NaN, 1]))).toBe(draft);
    expect(zoneDraftReducer(draft, press([1, Infinity]))).toBe(draft);
  });
});

describe('limitZoneName', () => {
  // Length is counted in UTF-16 units, where the emoji takes two: 79 + 2 is 81, over the limit of
  // 80, while 40 emoji fill it exactly.
  test.each([
    ['short', 'short'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), 'x'.repeat(80)],
    // 79 units then a two-unit character: it does not fit whole, so it is left out rather than cut in half.
    ['x'.repeat(79) + '😀', 'x'.repeat(79)],
    ['😀'.repeat(41), '😀'.repeat(40)],
  ])('%#: keeps at most 80 code units without splitting a character', (name, kept) => {
    expect(limitZoneName(name)).toBe(kept);
    expect(run([{ type: 'nameChanged', name }]).name).toBe(kept);
  });
});
