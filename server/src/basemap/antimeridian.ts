// Natural Earth rings are drawn on the sphere: one that crosses the 180th meridian jumps from +180 to −180, which
// on a flat map is an edge across the whole world. Unwrapped rings run on past ±180 instead (the tiler copies what
// lies beyond to the other side), and a ring that goes all the way round a pole is closed over that pole.
import type { Position } from 'geojson';

export function unwrapLine(line: readonly Position[]): Position[] {
  const out: Position[] = [];
  let offset = 0;
  for (const [lng, lat] of line) {
    const previous = out[out.length - 1];
    let x = lng + offset;
    if (previous) {
      if (x - previous[0] > 180) {
        offset -= 360;
        x -= 360;
      } else if (x - previous[0] < -180) {
        offset += 360;
        x += 360;
      }
    }
    out.push([x, lat]);
  }
  return out;
}

export function unwrapRing(ring: readonly Position[]): Position[] {
  const out = unwrapLine(ring);
  if (out.length < 2) return out;
  const first = out[0];
  const last = out[out.length - 1];
  if (Math.abs(last[0] - first[0]) < 180) return out;
  const meanLat = out.reduce((sum, p) => sum + p[1], 0) / out.length;
  const pole = meanLat < 0 ? -90 : 90;
  return [...out, [last[0], pole], [first[0], pole], first];
}
