// The geohash cells a feed query reads, at mixed precision: cells wholly inside the circle stay as coarse as they
// can (every report in them is an answer), cells beside the circle are dropped, and a cell on the rim is refined
// towards precision 4 when the reports it holds outside the circle would cost more to skip than its finer cells
// cost to open. So a cluster beside the circle is not read, and a sparse rim costs a few cursors.
import { bitsOf, encode, index } from './geohash';
import { capBoxes, minDotWithin, unitVector, type LatLngBox, type Vec3 } from './sphere';

export type CellPrecision = 2 | 3 | 4;

export interface FeedCell {
  precision: CellPrecision;
  cell: string;
}

interface Cell {
  p: CellPrecision;
  i: number;
  j: number;
}

const RAD = Math.PI / 180;

function rect(c: Cell): LatLngBox {
  const { lngBits, latBits } = bitsOf(c.p);
  const w = 360 / 2 ** lngBits;
  const h = 180 / 2 ** latBits;
  return { minLng: -180 + c.i * w, maxLng: -180 + (c.i + 1) * w, minLat: -90 + c.j * h, maxLat: -90 + (c.j + 1) * h };
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** The largest dot product with the centre (the nearest point) over a cell: on its boundary unless inside. */
function nearestDot(centre: Vec3, lat: number, lng: number, r: LatLngBox): number {
  const wrap = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;
  const inLng = wrap(lng - r.minLng) >= 0 && wrap(lng - r.minLng) <= r.maxLng - r.minLng;
  if (inLng) {
    const nearLat = Math.min(Math.max(lat, r.minLat), r.maxLat);
    return dot(centre, unitVector(nearLat, lng));
  }
  // Along a meridian the distance has one minimum; beside the cell, the nearest meridian edge holds the nearest point.
  let best = -1;
  for (const edge of [r.minLng, r.maxLng]) {
    const cosD = Math.cos(wrap(edge - lng) * RAD);
    const at = cosD > 0 ? Math.atan(Math.tan(lat * RAD) / cosD) / RAD : lat >= 0 ? 90 : -90;
    const nearLat = Math.min(Math.max(at, r.minLat), r.maxLat);
    best = Math.max(best, dot(centre, unitVector(nearLat, edge)), dot(centre, unitVector(r.minLat, edge)));
    best = Math.max(best, dot(centre, unitVector(r.maxLat, edge)));
  }
  return best;
}

const corners = (r: LatLngBox): Vec3[] => [
  unitVector(r.minLat, r.minLng),
  unitVector(r.minLat, r.maxLng),
  unitVector(r.maxLat, r.minLng),
  unitVector(r.maxLat, r.maxLng),
];

function cellsOver(boxes: LatLngBox[], p: CellPrecision, max: number): Cell[] | null {
  const { lngBits, latBits } = bitsOf(p);
  const seen = new Set<number>();
  const out: Cell[] = [];
  for (const b of boxes) {
    const i0 = index(b.minLng, -180, 360, lngBits);
    const i1 = index(b.maxLng, -180, 360, lngBits);
    const j0 = index(b.minLat, -90, 180, latBits);
    const j1 = index(b.maxLat, -90, 180, latBits);
    if (out.length + (i1 - i0 + 1) * (j1 - j0 + 1) > max) return null;
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const key = i * 2 ** latBits + j;
        if (!seen.has(key)) {
          seen.add(key);
          out.push({ p, i, j });
        }
      }
    }
  }
  return out;
}

function children(c: Cell): Cell[] {
  const from = bitsOf(c.p);
  const p = (c.p + 1) as CellPrecision;
  const to = bitsOf(p);
  const di = 2 ** (to.lngBits - from.lngBits);
  const dj = 2 ** (to.latBits - from.latBits);
  const out: Cell[] = [];
  for (let a = 0; a < di; a++) for (let b = 0; b < dj; b++) out.push({ p, i: c.i * di + a, j: c.j * dj + b });
  return out;
}

/** Slack on both tests: float rounding may keep a cell or refine one more, never drop an answer. */
const SLACK = 1e-12;

interface RimCell extends Cell {
  /** about how many reports of the cell lie outside the circle, read for nothing */
  waste: number;
}

/** About how many reports a cell of precision 2 or 3 holds; a guess is enough, it only shapes the cover. */
export type CellRows = (precision: 2 | 3, cell: string) => number;

/** Skipping this many reports on the index costs about what opening a cell's finer cells does. */
export const REFINE_ROWS = 3000;

/**
 * The cells to read for the circle, at most `maxCells` of them, or null when even precision 2 needs more than
 * `maxStartCells` (a circle that wide is read through the time index). Rim cells are refined most wasteful first
 * while the budget lasts.
 */
export function feedCover(
  lat: number,
  lng: number,
  radiusM: number,
  maxCells: number,
  maxStartCells: number,
  rowsIn: CellRows,
): FeedCell[] | null {
  const level = cellsOver(capBoxes(lat, lng, radiusM), 2, maxStartCells);
  if (!level) return null;
  const centre = unitVector(lat, lng);
  const minDot = minDotWithin(radiusM);
  const done: Cell[] = [];
  const final: Cell[] = [];
  const rim: RimCell[] = [];

  /** Sorts cells into inside (done) and rim; those beside the circle are dropped. */
  const classify = (cells: Cell[]) => {
    const inside: Cell[] = [];
    const partial: RimCell[] = [];
    for (const c of cells) {
      const r = rect(c);
      if (nearestDot(centre, lat, lng, r) < minDot - SLACK) continue;
      const outside = corners(r).filter((v) => dot(centre, v) < minDot + SLACK).length;
      if (outside === 0) inside.push(c);
      else {
        const rows = c.p === 4 ? 0 : rowsIn(c.p, encode(c.i, c.j, c.p));
        partial.push({ ...c, waste: (rows * (outside + 0.5)) / 4.5 });
      }
    }
    return { inside, partial };
  };

  const first = classify(level);
  done.push(...first.inside);
  rim.push(...first.partial);
  let count = done.length + rim.length;
  rim.sort((a, b) => b.waste - a.waste);
  while (rim.length > 0) {
    const c = rim.shift()!;
    if (c.p === 4 || c.waste < REFINE_ROWS) {
      final.push(c);
      continue;
    }
    const { inside, partial } = classify(children(c));
    const grown = count - 1 + inside.length + partial.length;
    if (grown > maxCells) {
      final.push(c);
      continue;
    }
    count = grown;
    done.push(...inside);
    for (const p of partial) {
      let k = rim.findIndex((x) => x.waste < p.waste);
      if (k < 0) k = rim.length;
      rim.splice(k, 0, p);
    }
  }
  return [...done, ...final].map((c) => ({ precision: c.p, cell: encode(c.i, c.j, c.p) }));
}
