/*
 * Checks the keyed grid on its own and then the published positions built on it. Most tests are
 * properties run over random spots, levels and secrets, with withinSquare as the shared yardstick:
 * a point must lie in the level's square around the real spot. The second group also depends on
 * state, namely the stored secrets and the point published last. Each test therefore starts with
 * its own memory storage, and properties that need fresh secrets install another one for every
 * case.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { setSecureRandomSource } from '../device/secureRandom';
import { keyedGridPoint, withinSquare } from './keyedGrid';
import { locationAccuracySelections, oneKm, type Position } from './locationAccuracy';
import {
  POSITION_SECRETS_KEY,
  publishedPositionNear,
  renewPositionSecrets,
  setPositionSecretStorage,
} from './publishedPosition';
import { publishedToSixDecimals, METRES_PER_DEGREE_LAT } from './scrambleLocation';
import { memoryStorage } from '../testing/secretStorage.testing';

/**
 * Held in a variable so that tests can install the same storage again, or read and spoil its
 * contents.
 */
let storage: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  setSecureRandomSource((count) => new Uint8Array(randomBytes(count)));
  storage = memoryStorage();
  setPositionSecretStorage(storage);
});
afterEach(() => {
  setPositionSecretStorage(null);
  setSecureRandomSource(null);
});

/**
 * Stops short of the poles; edgePosition below adds them and the 180th meridian.
 */
const position = fc.record({
  latitude: fc.double({ min: -89.9, max: 89.9, noNaN: true }),
  longitude: fc.double({ min: -180, max: 180, noNaN: true }),
});
// The poles and the 180th meridian, where cells are widest and wrap.
const edgePosition = fc.oneof(
  position,
  fc.record({ latitude: fc.double({ min: -90, max: 90, noNaN: true }), longitude: fc.constantFrom(-180, 180) }),
  fc.record({
    latitude: fc.constantFrom(-90, 90, -89.99999, 89.99999),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
  }),
);
/**
 * Includes the disabled 10 m level, the smallest square and so the one with the least room for
 * rounding.
 */
const halfSide = fc.constantFrom(...locationAccuracySelections.map((level) => level.lengthM));
const secret = fc.uint8Array({ minLength: 32, maxLength: 32 });
/**
 * HMAC-SHA-256 gives 32 bytes, above the 24 that KeyedHash asks for; the grid reads the first 18.
 */
const hashOf = (key: Uint8Array) => {
  const { hmac } = require('@noble/hashes/hmac') as typeof import('@noble/hashes/hmac');
  const { sha256 } = require('@noble/hashes/sha2') as typeof import('@noble/hashes/sha2');
  return (message: string) => hmac(sha256, key, new TextEncoder().encode(message));
};

describe('the keyed grid', () => {
  it('puts every point inside its level square, also at six decimals, at the poles and the 180th meridian', () => {
    fc.assert(
      fc.property(edgePosition, halfSide, secret, (at, h, key) => {
        const point = keyedGridPoint(at, h, hashOf(key));
        expect(withinSquare(point, at, h)).toBe(true);
        const rounded = publishedToSixDecimals(point as never);
        // Rounding moves a coordinate by up to 0.0000005°, within the 0.000001° the grid leaves at
        // a cell's edge. The leading `rounded &&` makes a missing result fail.
        expect(rounded && withinSquare(rounded, at, h)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives one spot one point, and a spot three half-sides north a point of its own', () => {
    // Three half-sides are at most about 0.27°, so from these latitudes the northern spot stays
    // clear of the pole.
    const midLatitudes = fc.record({
      latitude: fc.double({ min: -80, max: 80, noNaN: true }),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(midLatitudes, halfSide, secret, (at, h, key) => {
        const hash = hashOf(key);
        const point = keyedGridPoint(at, h, hash);
        expect(keyedGridPoint({ ...at }, h, hash)).toEqual(point);
        // Rows are one half-side tall, so this spot lies about three rows up. Each point stays
        // inside its own row, so the two differ in latitude whatever the key.
        const north = { latitude: at.latitude + (3 * h) / METRES_PER_DEGREE_LAT, longitude: at.longitude };
        expect(keyedGridPoint(north, h, hash)).not.toEqual(point);
      }),
    );
  });

  it('lies about half a half-side from the spot, where a fresh draw in the square lay 0.77 of it away', () => {
    // The fixed seed draws the same 4000 pairs on each run, so the median cannot drift across its
    // bounds by chance.
    const rnd = fc.sample(fc.tuple(position, secret), { numRuns: 4000, seed: 7 });
    const errors = rnd
      .map(([at, key]) => {
        const p = keyedGridPoint(at, 1000, hashOf(key));
        const north = (p.latitude - at.latitude) * METRES_PER_DEGREE_LAT;
        // A degree of longitude shrinks with the cosine of the latitude.
        const east = (p.longitude - at.longitude) * METRES_PER_DEGREE_LAT * Math.cos((at.latitude * Math.PI) / 180);
        return Math.hypot(north, east) / 1000;
      })
      .sort((a, b) => a - b);
    const medianError = errors[errors.length >> 1];
    expect(medianError).toBeGreaterThan(0.4);
    expect(medianError).toBeLessThan(0.65);
  });
});

describe('published positions', () => {
  const home: Position = { latitude: 60.1699, longitude: 24.9384 };

  // Five repeats stand for further posts; installing the same storage again stands for a restart.
  it('are the same from the same spot, for every post and every start, at every level', () => {
    for (const level of locationAccuracySelections) {
      const first = publishedPositionNear(home, level.lengthM);
      for (let i = 0; i < 5; i++) expect(publishedPositionNear(home, level.lengthM)).toEqual(first);
      // Another start: the secrets come back from storage.
      setPositionSecretStorage(storage);
      expect(publishedPositionNear(home, level.lengthM)).toEqual(first);
    }
  });

  it('lie inside the square for random spots and levels, with fresh secrets for each case', () => {
    fc.assert(
      fc.property(edgePosition, halfSide, fc.boolean(), (at, h, anonymous) => {
        // New storage brings new secrets and also forgets the last published point, so no case can
        // lean on the one before.
        setPositionSecretStorage(memoryStorage());
        const p = publishedPositionNear(at, h, anonymous ? 'anonymous' : 'named');
        expect(withinSquare(p, at, h)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  // A shared point would tie an anonymous post to a named one from the same spot.
  it('differ between named and anonymous posts from one spot', () => {
    fc.assert(
      fc.property(position, halfSide, (at, h) => {
        setPositionSecretStorage(memoryStorage());
        expect(publishedPositionNear(at, h, 'anonymous')).not.toEqual(publishedPositionNear(at, h, 'named'));
      }),
      { numRuns: 300 },
    );
  });

  it('change after a reset, for named and anonymous posts alike', () => {
    fc.assert(
      fc.property(position, halfSide, (at, h) => {
        setPositionSecretStorage(memoryStorage());
        const before = [publishedPositionNear(at, h, 'named'), publishedPositionNear(at, h, 'anonymous')];
        // The reset must drop the last published points as well as the secrets: the spot has not
        // moved, so a remembered point would still fit its square and come back.
        renewPositionSecrets();
        const after = [publishedPositionNear(at, h, 'named'), publishedPositionNear(at, h, 'anonymous')];
        expect(after[0]).not.toEqual(before[0]);
        expect(after[1]).not.toEqual(before[1]);
      }),
      { numRuns: 300 },
    );
  });

  it('keep the point published last while small moves leave it inside the square, and only then', () => {
    const h = oneKm.lengthM;
    let last = publishedPositionNear(home, h);
    // 200 m in degrees of latitude, a fifth of the 1 km half-side. One point can serve for at most
    // 2 km of the walk, from 1 km ahead to 1 km behind.
    const step = 200 / METRES_PER_DEGREE_LAT;
    const seen = new Set<string>();
    let at = home;
    // A walk north: the point stays while it can, and each new one is again inside the square. (Whether the first
    // point outlives the first step depends on where the random secrets put it, so each step is judged on its own.)
    for (let i = 0; i < 30; i++) {
      at = { latitude: at.latitude + step, longitude: at.longitude };
      const p = publishedPositionNear(at, h);
      expect(withinSquare(p, at, h)).toBe(true);
      // Compares with the point of the previous step, not the first one, so `last` has to move
      // along with each result.
      if (withinSquare(last, at, h)) expect(p).toEqual(last);
      else expect(p).not.toEqual(last);
      last = p;
      seen.add(JSON.stringify(p));
    }
    // 6 km in 200 m steps cross about six cells, not thirty.
    expect(seen.size).toBeGreaterThan(3);
    expect(seen.size).toBeLessThan(12);
  });

  it('start over with new secrets when the kept ones are unreadable, and keep nothing else', () => {
    // Valid JSON, but "short" is no 32-byte key in hex and the anonymous secret is absent.
    storage.values.set(POSITION_SECRETS_KEY, '{"named": "short"}');
    const p = publishedPositionNear(home, 1000);
    const kept = JSON.parse(storage.values.get(POSITION_SECRETS_KEY)!);
    expect(kept.named).toMatch(/^[0-9a-f]{64}$/);
    expect(kept.anonymous).toMatch(/^[0-9a-f]{64}$/);
    expect(kept.anonymous).not.toBe(kept.named);
    // A call without a kind counts as named, and each kind and half-side has its own entry. What
    // is kept is the published point, not the real spot.
    expect(kept.last).toEqual({ 'named|1000': [p.latitude, p.longitude] });
  });

  // NaN needs its own case because every comparison with it is false, so a plain `h <= 0` check
  // would let it through.
  test.each([0, -10, NaN])('are never made with a half-side of %p, which could be the real position', (h) => {
    expect(() => publishedPositionNear(home, h)).toThrow(RangeError);
  });
});
