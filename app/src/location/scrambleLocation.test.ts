/*
 * Checks how a position is moved at random before a report carries it: the size of the rectangle,
 * the poles and the 180th meridian, refused input, and the rounding and typing of the result.
 * Exact results rest on scripted draws, which the function takes first for latitude and then for
 * longitude. The script outlives the test that set it, so the source is reset after each one;
 * cases without a script check bounds instead of exact points.
 */
import { setRandomSource } from '../device/random';
import { locationAccuracySelections, locationAccuracySelectionsNotifications, type Position } from './locationAccuracy';
import { scrambleLocationRedux } from './locationActions';
import type { ReportDraft } from '../services/ServiceClient';
import {
  isValidPosition,
  publishedPositionNear,
  publishedToSixDecimals,
  scrambleLocation,
  wrapLongitude,
} from './scrambleLocation';

/**
 * The same expression as in the module, so the exact comparisons below hold to the last bit; about
 * 111195 m per degree.
 */
const mLat = (6371000 * Math.PI) / 180;

/**
 * The values start over when they run out, so one pair serves any number of calls that draw twice.
 */
function drawsFrom(values: number[]) {
  let i = 0;
  setRandomSource(() => values[i++ % values.length]);
}

afterEach(() => setRandomSource(null));

describe('scrambleLocation', () => {
  it('maps the draws linearly onto the rectangle', () => {
    const at = { latitude: 0, longitude: 10 };
    drawsFrom([0, 0]);
    expect(scrambleLocation(at, 1000)).toEqual({ latitude: -1000 / mLat, longitude: 10 - 1000 / mLat });
    drawsFrom([0.5, 0.5]);
    expect(scrambleLocation(at, 1000)).toEqual(at);
    // A draw of 0.75 gives 2 * 0.75 - 1 = 0.5 of the span, so 500 of the 1000 m north; 0.25 gives
    // as much to the west.
    drawsFrom([0.75, 0.25]);
    const p = scrambleLocation(at, 1000);
    expect(p.latitude).toBeCloseTo(500 / mLat, 12);
    expect(p.longitude).toBeCloseTo(10 - 500 / mLat, 12);
  });

  test.each([
    ['the equator', 0, 1],
    ['60° north', 60, 2],
    ['60° south', -60, 2],
  ])('at %s the longitude span is %p times the latitude span', (_name, latitude, ratio) => {
    // A degree of longitude shrinks with the cosine of the latitude: cos 60° is 0.5, so the same
    // metres take twice the degrees.
    const at = { latitude, longitude: 24.9 };
    const spanLat = 1000 / mLat;
    // Draws just below 1 reach the north-east edge of the rectangle.
    drawsFrom([1 - 1e-12, 1 - 1e-12]);
    const corner = scrambleLocation(at, 1000);
    expect(corner.latitude - latitude).toBeCloseTo(spanLat, 9);
    expect((corner.longitude - 24.9) / (corner.latitude - latitude)).toBeCloseTo(ratio, 9);
  });

  it('keeps every draw inside its rectangle, and new draws give new positions', () => {
    const at = { latitude: 60.17, longitude: 24.94 };
    const spanLat = 5000 / mLat;
    const spanLng = 5000 / (Math.cos((60.17 * Math.PI) / 180) * mLat);
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const p = scrambleLocation(at, 5000);
      expect(Math.abs(p.latitude - at.latitude)).toBeLessThanOrEqual(spanLat);
      expect(Math.abs(p.longitude - at.longitude)).toBeLessThanOrEqual(spanLng);
      seen.add(`${p.latitude},${p.longitude}`);
    }
    expect(seen.size).toBe(500);
  });

  // The rows at 180 and -180 also show that the wrap leaves both ends of the range as they are.
  it('returns the position unchanged for a half-side of 0, even at a pole', () => {
    for (const at of [
      { latitude: 60.17, longitude: 24.94 },
      { latitude: 90, longitude: 180 },
      { latitude: -90, longitude: -180 },
    ]) {
      expect(scrambleLocation(at, 0)).toEqual(at);
    }
  });

  // 10000 m is about 0.09 degrees of latitude, so 89.999 runs past 90 and is clamped. A degree of
  // longitude there is about 2 m, so that span is capped at 180.
  test.each([
    ['the north pole', { latitude: 90, longitude: 0 }],
    ['near the north pole', { latitude: 89.999, longitude: 100 }],
    ['the south pole', { latitude: -90, longitude: -45 }],
    ['east of the 180th meridian', { latitude: 10, longitude: 179.999 }],
    ['west of the 180th meridian', { latitude: -10, longitude: -179.999 }],
    ['on the 180th meridian', { latitude: 0, longitude: 180 }],
  ])('stays a valid position at %s', (_name, at) => {
    for (const draws of [
      [0, 0],
      [1 - 1e-12, 1 - 1e-12],
      [0, 1 - 1e-12],
      [1 - 1e-12, 0],
    ]) {
      drawsFrom(draws);
      expect(isValidPosition(scrambleLocation(at, 10000))).toBe(true);
    }
    setRandomSource(null);
    for (let i = 0; i < 200; i++) expect(isValidPosition(scrambleLocation(at, 10000))).toBe(true);
  });

  it('wraps across the 180th meridian to the matching longitude', () => {
    drawsFrom([0.5, 1 - 1e-12]);
    const p = scrambleLocation({ latitude: 0, longitude: 179.999 }, 10000);
    // 179.999 plus about 0.0899 is 180.0889, which wraps to -179.9111.
    expect(p.longitude).toBeCloseTo(179.999 + 10000 / mLat - 360, 9);
  });

  // The first three rows fail the position check, the last two the half-side check.
  test.each([
    [{ latitude: NaN, longitude: 0 }, 100],
    [{ latitude: 0, longitude: Infinity }, 100],
    [{ latitude: 91, longitude: 0 }, 100],
    [{ latitude: 0, longitude: 0 }, -1],
    [{ latitude: 0, longitude: 0 }, NaN],
  ])('refuses %p with half-side %p', (at, halfSide) => {
    expect(() => scrambleLocation(at, halfSide)).toThrow(RangeError);
  });
});

describe('published positions', () => {
  const real: Position = { latitude: 60.1699, longitude: 24.9384 };

  // NaN is refused because the guard negates "above 0"; a guard for "0 or less" would let it
  // through.
  test.each([0, -10, NaN])('are never drawn with a half-side of %p, which could be the real position', (halfSide) => {
    expect(() => publishedPositionNear(real, halfSide)).toThrow(RangeError);
  });

  it('refuse the zone table row that stands for all reports', () => {
    const all = locationAccuracySelectionsNotifications.find((level) => level.lengthM === 0)!;
    expect(() => scrambleLocationRedux(real, all)).toThrow(RangeError);
  });

  it('are drawn at every level of the publishing table, inside its square', () => {
    for (const level of locationAccuracySelections) {
      const { location } = scrambleLocationRedux(real, level).payload;
      expect(Math.abs(location.latitude - real.latitude)).toBeLessThanOrEqual(level.lengthM / mLat);
      expect(location).not.toEqual(real);
    }
  });

  it('come to six decimals, and stay published', () => {
    // Draws of 0.5 give no offset, so the drawn point equals the input and the rounded digits can
    // be written by hand.
    drawsFrom([0.5, 0.5]);
    const drawn = publishedPositionNear({ latitude: 60.1234567, longitude: -24.9876545 }, 100);
    expect(publishedToSixDecimals(drawn)).toEqual({ latitude: 60.123457, longitude: -24.987655 });
  });

  it('cannot be made from a device position by the type checker either', () => {
    // The directive does the checking: type checking fails if the line under it ever compiles. At
    // run time the function just returns its argument, as the brand exists only in the types.
    const draft = (location: ReportDraft['location']) => location;
    // @ts-expect-error a device position is not a published one
    expect(draft(real)).toBe(real);
  });
});

describe('wrapLongitude', () => {
  // 180 is returned early, while 540 gives 720 % 360 - 180 = -180. For -181 the remainder is -1,
  // and the added 360 turns it into 359 - 180 = 179.
  test.each([
    [180, 180],
    [-180, -180],
    [181, -179],
    [-181, 179],
    [540, -180],
    [725, 5],
  ])('%p becomes %p', (input, output) => {
    expect(wrapLongitude(input)).toBeCloseTo(output, 9);
  });
});
