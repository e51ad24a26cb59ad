// The published point of a spot: a grid whose cells are as wide as the level's half-side, laid with an offset and
// given one point per cell, both drawn from a keyed hash the phone alone can compute. Every spot of a cell lies
// within the level's square of the cell's point, so the same spot always publishes the same point and repeating a
// post from it tells an onlooker nothing new.
import type { Position } from './locationAccuracy';
import { clampLatitude, METRES_PER_DEGREE_LAT, wrapLongitude } from './scrambleLocation';

/** A keyed hash of a text: at least 24 bytes, unpredictable without the key. */
export type KeyedHash = (message: string) => Uint8Array;

// Room left at a cell's edges, so a point brought to six decimals stays inside the square of every spot of its cell.
const EDGE_DEGREES = 1e-6;

/** Three numbers in [0, 1) from 6 bytes each. */
function fractions(bytes: Uint8Array): [number, number, number] {
  const at = (i: number) => {
    let value = 0;
    for (let k = 0; k < 6; k++) value = value * 256 + bytes[i + k];
    return value / 2 ** 48;
  };
  return [at(0), at(6), at(12)];
}

const inside = (fraction: number, widthDegrees: number) => {
  const edge = Math.min(EDGE_DEGREES, widthDegrees / 4);
  return edge + fraction * (widthDegrees - 2 * edge);
};

/** The largest cosine of any latitude within [south, north]: at the edge nearer the equator, or 1 across it. */
function widestCosine(south: number, north: number): number {
  if (south <= 0 && north >= 0) return 1;
  const nearer = Math.min(Math.abs(south), Math.abs(north));
  return Math.cos((Math.min(90, nearer) * Math.PI) / 180);
}

/**
 * The cell's point for `position` at a half-side of `halfSideM` metres. Rows are `halfSideM` tall; each row's cells
 * are `halfSideM` wide where the row is widest, so that no spot of a cell lies farther from its point than the
 * square reaches at that spot's latitude.
 */
export function keyedGridPoint(position: Position, halfSideM: number, hash: KeyedHash): Position {
  if (!(halfSideM > 0) || !Number.isFinite(halfSideM)) throw new RangeError(`not a half-side: ${halfSideM}`);
  const [phaseLat, phaseLng] = fractions(hash(`phase|${halfSideM}`));
  const rowDegrees = halfSideM / METRES_PER_DEGREE_LAT;
  const row = Math.floor((position.latitude + 90) / rowDegrees - phaseLat);
  const south = (row + phaseLat) * rowDegrees - 90;
  const north = south + rowDegrees;
  const cosine = widestCosine(south, north);
  const colDegrees = cosine > 0 ? Math.min(360, rowDegrees / cosine) : 360;
  const col = Math.floor((position.longitude + 180) / colDegrees - phaseLng);
  const west = (col + phaseLng) * colDegrees - 180;
  const [u, v] = fractions(hash(`cell|${halfSideM}|${row}|${col}`));
  return {
    latitude: clampLatitude(south + inside(u, rowDegrees)),
    longitude: wrapLongitude(west + inside(v, colDegrees)),
  };
}

/**
 * True when `point` lies within the square of half-side `halfSideM` metres around `centre`, as shown to the user,
 * with at least `marginDegrees` to spare.
 */
export function withinSquare(point: Position, centre: Position, halfSideM: number, marginDegrees = 0): boolean {
  const spanLat = halfSideM / METRES_PER_DEGREE_LAT;
  const cosine = Math.cos((centre.latitude * Math.PI) / 180);
  const spanLng = cosine > 0 ? Math.min(180, spanLat / cosine) : 180;
  const dLng = Math.abs(wrapLongitude(point.longitude - centre.longitude));
  return (
    Math.abs(point.latitude - centre.latitude) <= spanLat - marginDegrees &&
    Math.min(dLng, 360 - dLng) <= spanLng - marginDegrees
  );
}
