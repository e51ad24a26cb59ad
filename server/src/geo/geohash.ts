// Geohash cells: a cell of precision p is a box of 2^ceil(5p/2) longitude by 2^floor(5p/2) latitude divisions.
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/**
 * An odd precision gives longitude the extra bit: precision 3 splits 15 bits into 8 and 7.
 */
export function bitsOf(precision: number): { lngBits: number; latBits: number } {
  const total = 5 * precision;
  return { lngBits: Math.ceil(total / 2), latBits: Math.floor(total / 2) };
}

export function index(value: number, min: number, span: number, bits: number): number {
  const n = 2 ** bits;
  const i = Math.floor(((value - min) / span) * n);
  // Longitude 180 computes to n, one past the last cell, so it is clamped to n - 1.
  return i < 0 ? 0 : i >= n ? n - 1 : i;
}

export function encode(i: number, j: number, precision: number): string {
  const { lngBits, latBits } = bitsOf(precision);
  let out = '';
  let chunk = 0;
  let count = 0;
  let lngBit = lngBits - 1;
  let latBit = latBits - 1;
  for (let k = 0; k < 5 * precision; k++) {
    // Bits alternate from the highest down, longitude first: at precision 1, i = 5 (101) and j = 2
    // (10) give 11001, or 25, the letter t.
    const bit = k % 2 === 0 ? (i >> lngBit--) & 1 : (j >> latBit--) & 1;
    chunk = (chunk << 1) | bit;
    if (++count === 5) {
      out += BASE32[chunk];
      chunk = 0;
      count = 0;
    }
  }
  return out;
}

export function geohashCell(lat: number, lng: number, precision: number): string {
  const { lngBits, latBits } = bitsOf(precision);
  // Longitude goes first here, since encode takes the column before the row.
  return encode(index(lng, -180, 360, lngBits), index(lat, -90, 180, latBits), precision);
}
