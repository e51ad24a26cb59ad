import type { Keyframe, Prop } from './lottie';

function bezier(p1: number, p2: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

/** Eased progress of a Lottie keyframe segment, solving the timing curve for x = progress. */
export function ease(x1: number, y1: number, x2: number, y2: number, progress: number): number {
  let lo = 0;
  let hi = 1;
  for (let step = 0; step < 60; step += 1) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < progress) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}

/** The value of a numeric property at a frame, as the players compute it (no spatial tangents). */
export function valueAt(prop: Prop, frame: number): number[] {
  if (prop.a === 0) {
    if (typeof prop.k === 'number') return [prop.k];
    if (!Array.isArray(prop.k)) throw new Error('only numeric properties are evaluated');
    return prop.k;
  }
  const keys: Keyframe[] = prop.k;
  const numbers = (k: Keyframe) => k.s as number[];
  if (frame <= keys[0].t) return numbers(keys[0]);
  for (let n = 0; n < keys.length - 1; n += 1) {
    const from = keys[n];
    const to = keys[n + 1];
    if (frame >= to.t) continue;
    if (from.h === 1 || !from.o || !from.i) return numbers(from);
    const progress = (frame - from.t) / (to.t - from.t);
    return numbers(from).map((a, d) => {
      const pick = (list: number[]) => list[d] ?? list[0];
      const f = ease(pick(from.o!.x), pick(from.o!.y), pick(from.i!.x), pick(from.i!.y), progress);
      return a + (numbers(to)[d] - a) * f;
    });
  }
  return numbers(keys[keys.length - 1]);
}

/** Every animated property in a JSON tree, with where it was found. */
export function animatedProps(node: unknown, where = ''): { where: string; prop: Prop }[] {
  if (!node || typeof node !== 'object') return [];
  const record = node as Record<string, unknown>;
  if (record.a === 1 && Array.isArray(record.k)) return [{ where, prop: { a: 1, k: record.k as Keyframe[] } }];
  return Object.entries(record).flatMap(([key, child]) => animatedProps(child, `${where}/${key}`));
}
