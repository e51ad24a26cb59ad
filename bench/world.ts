// The benchmarks' world of reports: a dense city, a metropolitan spread around it, and the rest of the earth
// (the 180th meridian and the poles included), over a month.
import type { NewReport } from '../server/src/store/Store';
import { mulberry32 } from '../server/test/fixtures/seededRandom';

export const CITY: [number, number] = [52.52, 13.405];
export const SPAN_MS = 30 * 24 * 3600_000;

const M_PER_DEG_LAT = 111_195;

/** `count` reports created before `nowMs`: 60 % in the city (a σ 4 km core inside 80 km), 40 % anywhere. */
export function generateWorld(count: number, nowMs: number, seed = 7): NewReport[] {
  const rnd = mulberry32(seed);
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((CITY[0] * Math.PI) / 180);
  const out: NewReport[] = [];
  for (let i = 0; i < count; i++) {
    let lat: number;
    let lng: number;
    const k = rnd();
    if (k < 0.6) {
      const r = k < 0.15 ? 4000 * Math.sqrt(-2 * Math.log(1 - rnd())) : 80_000 * Math.sqrt(rnd());
      const a = 2 * Math.PI * rnd();
      lat = CITY[0] + (r * Math.sin(a)) / M_PER_DEG_LAT;
      lng = CITY[1] + (r * Math.cos(a)) / mPerDegLng;
    } else {
      lat = (Math.asin(2 * rnd() - 1) * 180) / Math.PI;
      lng = 360 * rnd() - 180;
    }
    out.push({
      id: `b${i}`,
      authorUid: `u${i % 5000}`,
      username: i % 3 === 0 ? null : `user${i % 5000}`,
      lat,
      lng,
      accuracy: 1000,
      rating: 1 + (i % 5),
      tags: ['sun', 'coffee'],
      createdMs: nowMs - 1 - Math.floor(rnd() * SPAN_MS),
    });
  }
  return out;
}

export interface QueryClass {
  label: string;
  lat: number;
  lng: number;
  radiusM: number;
  /** null: all-time */
  windowMs: number | null;
}

const DAY = 24 * 3600_000;

/** Every class of feed query: dense and sparse, narrow and wide, recent and all-time, the awkward places. */
export function queryClasses(): QueryClass[] {
  const places: [string, number, number][] = [
    ['dense city', CITY[0], CITY[1]],
    ['sparse area', -20, -60],
    ['180th meridian', 0.5, 179.95],
    ['north pole', 89.9, 0],
    ['near miss', 52.5, 30],
  ];
  const out: QueryClass[] = [];
  for (const [place, lat, lng] of places) {
    for (const radiusM of [16_000, 1_000_000]) {
      for (const windowMs of [DAY, null]) {
        out.push({
          label: `${place} ${radiusM / 1000} km ${windowMs ? '24 h' : 'all-time'}`,
          lat,
          lng,
          radiusM,
          windowMs,
        });
      }
    }
  }
  return out;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
