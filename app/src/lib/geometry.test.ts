/*
 * Checks the coordinate, radius-text, circle and distance helpers, with positions given as
 * [longitude, latitude]. Rounding is held to fixed tables and to random coordinates. Circles are
 * checked by measuring them again: distanceMeters gives each point's distance from the centre, and
 * a bearing formula written out in the test gives its direction. The distance cases use lengths
 * known from the sphere, so the circle checks do not rest on an unchecked measure.
 */
import {
  coordinateToFixed,
  createCircle,
  createCircleFromGeoPoint,
  distanceMeters,
  getRadiusTextKm,
  getRadiusTextMi,
} from './geometry';

describe('coordinateToFixed', () => {
  test.each([
    [60.1699, 60.1699],
    [24.938379, 24.938379],
    [-33.123456, -33.123456],
    [0, 0],
    [180, 180],
    [24.9383794, 24.938379],
    [24.9383796, 24.93838],
    [1.0000005, 1.000001],
    [-1.0000005, -1.000001],
    [2.0000005, 2.000001],
    [0.1234565, 0.123457],
    [-0.0000004, 0],
    [60.12345649999, 60.123456],
  ])('%p becomes %p', (input, output) => {
    // toBe compares with Object.is, so the row for -0.0000004 also demands a plain 0 rather than
    // -0.
    expect(coordinateToFixed(input)).toBe(output);
  });

  it('gives a number that prints with at most six decimals', () => {
    for (let i = 0; i < 2000; i++) {
      const value = (Math.random() - 0.5) * 360;
      const fixed = coordinateToFixed(value);
      expect(String(fixed)).toMatch(/^-?\d+(\.\d{1,6})?$/);
      // Rounding moves a value by at most half a unit of the sixth decimal; the extra 1e-12 allows
      // for floating-point error in the subtraction.
      expect(Math.abs(fixed - value)).toBeLessThanOrEqual(0.0000005 + 1e-12);
    }
  });
});

describe('radius texts', () => {
  test.each([
    [0, '0.0', '0.0'],
    [250, '0.3', '0.2'],
    [1000, '1.0', '0.6'],
    [1500, '1.5', '0.9'],
    [1050, '1.1', '0.7'],
    [9949, '9.9', '6.2'],
    [10000, '10.0', '6.2'],
    [100000, '100.0', '62.1'],
  ])('%p m is "%s" km and "%s" mi', (metres, km, mi) => {
    expect(getRadiusTextKm(metres)).toBe(km);
    expect(getRadiusTextMi(metres)).toBe(mi);
  });

  test.each([
    // Halves that binary floating point stores just below the half.
    [1150, getRadiusTextKm, '1.2'],
    [2350, getRadiusTextKm, '2.4'],
    // 0.6213 × 500 km = 310.65 mi and 0.6213 × 1500 km = 931.95 mi exactly.
    [500_000, getRadiusTextMi, '310.7'],
    [1_500_000, getRadiusTextMi, '932.0'],
    [2333, getRadiusTextMi, '1.4'],
    [2334, getRadiusTextMi, '1.5'],
  ])('%p m rounds its half up (%p)', (metres, format, text) => {
    // 2333 m gives 1.4494929 mi and 2334 m gives 1.4501142 mi, so these neighbours fall on either
    // side of the half.
    expect(format(metres)).toBe(text);
  });
});

describe('createCircle', () => {
  // At latitude 10, 5 km spans about 0.046° of longitude, so the circle around 179.99 reaches
  // across the 180th meridian.
  const cases: [string, [number, number], number][] = [
    ['Helsinki, 1 km', [24.94, 60.17], 1000],
    ['equator, 10 km', [0.5, 0], 10000],
    ['southern, 250 m', [151.2, -33.87], 250],
    ['near the 180th meridian, 5 km', [179.99, 10], 5000],
  ];

  test.each(cases)('%s: 64 points at the radius, closed', (_name, centre, radius) => {
    const circle = createCircle(centre, radius);
    expect(circle.type).toBe('Feature');
    expect(circle.geometry.type).toBe('Polygon');
    expect(circle.geometry.coordinates).toHaveLength(1);
    const ring = circle.geometry.coordinates[0];
    expect(ring).toHaveLength(65);
    expect(ring[64]).toEqual(ring[0]);
    for (const point of ring) expect(distanceMeters(centre, point)).toBeCloseTo(radius, 3);
    // Joined to text because a Set compares arrays by identity; 64 distinct texts mean that only
    // the closing point repeats.
    expect(new Set(ring.slice(0, 64).map((p) => p.join(','))).size).toBe(64);
    expect(circle).not.toHaveProperty('id');
  });

  it('puts the points at equal bearing steps', () => {
    const centre: [number, number] = [10, 45];
    const ring = createCircle(centre, 2000).geometry.coordinates[0];
    const bearings = ring.slice(0, 64).map(([lng, lat]) => {
      const φ1 = (centre[1] * Math.PI) / 180;
      const φ2 = (lat * Math.PI) / 180;
      const Δλ = ((lng - centre[0]) * Math.PI) / 180;
      const y = Math.sin(Δλ) * Math.cos(φ2);
      const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
      // atan2 gives -180 to 180 degrees; this brings the bearing into 0 to 360.
      return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
    });
    for (let i = 1; i < 64; i++) {
      // The ring runs counter-clockwise, so bearings fall by 5.625° a step; adding 360 covers the
      // fall from 0 to 354.375.
      const step = (bearings[i - 1] - bearings[i] + 360) % 360;
      expect(step).toBeCloseTo(360 / 64, 6);
    }
  });

  it('takes a GeoJSON point feature as the centre', () => {
    const feature = {
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates: [24.94, 60.17] },
      properties: { a: 1 },
    };
    // Equality also shows that the feature's own properties are not carried into the circle.
    expect(createCircle(feature, 500)).toEqual(createCircle([24.94, 60.17], 500));
  });

  it('builds the same circle from a function-result position', () => {
    expect(createCircleFromGeoPoint({ _latitude: 60.17, _longitude: 24.94 }, 300)).toEqual(
      createCircle([24.94, 60.17], 300),
    );
  });

  test.each([
    [[NaN, 1], 10],
    [[1, 91], 10],
    [[1, 1], -5],
    [[1, 1], Infinity],
  ] as [[number, number], number][])('refuses centre %p with radius %p', (centre, radius) => {
    expect(() => createCircle(centre, radius)).toThrow();
  });
});

describe('distanceMeters', () => {
  // A precision of -1 lets toBeCloseTo differ by less than 5 m.
  it('measures great-circle distances on [lng, lat]', () => {
    // One degree of latitude on the sphere used.
    expect(distanceMeters([0, 0], [0, 1])).toBeCloseTo(111195, -1);
    // One degree of longitude at 60° is half as long.
    expect(distanceMeters([0, 60], [1, 60])).toBeCloseTo(55597, -1);
    // The short way across the 180th meridian is 1°, not 359°.
    expect(distanceMeters([179.5, 0], [-179.5, 0])).toBeCloseTo(111195, -1);
    expect(distanceMeters([24.94, 60.17], [24.94, 60.17])).toBe(0);
  });
});
