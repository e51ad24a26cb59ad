// Builders for the subset of the Lottie (Bodymovin 5.7.8) format that the onboarding animations use.

export const lottieVersion = '5.7.8';

export type Vec = number[];

export interface PathData {
  i: Vec[];
  o: Vec[];
  v: Vec[];
  c: boolean;
}

export type Value = number | Vec | PathData;

export interface Keyframe {
  t: number;
  s: Vec | PathData[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
  h?: 1;
}
export type Prop = { a: 0; k: Value } | { a: 1; k: Keyframe[] };

/* eslint-disable @typescript-eslint/no-explicit-any -- layer and shape records are open JSON */
export type Shape = Record<string, any>;
export type Layer = Record<string, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface Animation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: { id: string; nm?: string; layers: Layer[] }[];
  fonts?: { list: { fName: string; fFamily: string; fStyle: string; ascent: number }[] };
  chars?: Shape[];
  layers: Layer[];
  markers: [];
}

export type Easing = 'linear' | 'inOut' | 'out' | 'in' | 'hold';

const easings: Record<Exclude<Easing, 'hold'>, { o: [number, number]; i: [number, number] }> = {
  linear: { o: [0.167, 0.167], i: [0.833, 0.833] },
  inOut: { o: [0.42, 0], i: [0.58, 1] },
  out: { o: [0.2, 0.6], i: [0.35, 1] },
  in: { o: [0.55, 0], i: [0.8, 0.45] },
};

export const fixed = (k: Value): Prop => ({ a: 0, k });

export type Stop = [frame: number, value: Value, easing?: Easing];

/** Animated property through stops; each segment eases with its start stop's easing, or the default. */
export function animated(stops: Stop[], easing: Easing = 'inOut'): Prop {
  if (stops.length < 2) throw new Error('an animated property needs two stops');
  return {
    a: 1,
    k: stops.map(([t, value, own], index): Keyframe => {
      const s = typeof value === 'number' ? [value] : Array.isArray(value) ? value : [value];
      if (index === stops.length - 1) return { t, s };
      if ((own ?? easing) === 'hold') return { t, s, h: 1 };
      const e = easings[(own ?? easing) as Exclude<Easing, 'hold'>];
      const dims = Array.isArray(value) ? value.length : 1;
      const per = (n: number) => Array.from({ length: dims }, () => n);
      return { t, s, o: { x: per(e.o[0]), y: per(e.o[1]) }, i: { x: per(e.i[0]), y: per(e.i[1]) } };
    }),
  };
}

/**
 * Repeats a cycle of stops every `period` frames so that it covers frames 0 to `length`. The cycle's first and last
 * values are equal, or its last segment holds, so the repeats join up; `phase` moves the cycle earlier by that many
 * frames. Keyframes may lie outside 0..length so the segments crossing the ends are the same ones.
 */
export function looped(
  cycle: Stop[],
  period: number,
  length: number,
  options: { phase?: number; easing?: Easing } = {},
): Prop {
  if (length % period !== 0) throw new Error('a cycle must repeat a whole number of times to loop');
  const phase = (((options.phase ?? 0) % period) + period) % period;
  const stops: Stop[] = [];
  for (let start = -phase; start < length; start += period) {
    for (const [t, value, own] of cycle) {
      const frame = start + t;
      // Where one repeat ends and the next begins, the next one's easing leads on.
      if (stops.length && stops[stops.length - 1][0] === frame) stops.pop();
      stops.push([frame, value, own]);
    }
  }
  return animated(stops, options.easing);
}

export function hex(colour: string, alpha = 1): Vec {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) throw new Error(`not a #rrggbb colour: ${colour}`);
  const channel = (h: string) => Math.round((parseInt(h, 16) / 255) * 1000) / 1000;
  return [channel(m[1]), channel(m[2]), channel(m[3]), alpha];
}

export interface TransformInput {
  p?: Prop;
  a?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}

export function layerTransform(t: TransformInput = {}) {
  return {
    o: t.o ?? fixed(100),
    r: t.r ?? fixed(0),
    p: t.p ?? fixed([0, 0, 0]),
    a: t.a ?? fixed([0, 0, 0]),
    s: t.s ?? fixed([100, 100, 100]),
  };
}

export const rect = (size: Prop, position: Prop, roundness: Prop = fixed(0), nm = 'Rectangle'): Shape => ({
  ty: 'rc',
  d: 1,
  s: size,
  p: position,
  r: roundness,
  nm,
});

export const ellipse = (size: Prop, position: Prop = fixed([0, 0]), nm = 'Ellipse'): Shape => ({
  ty: 'el',
  d: 1,
  s: size,
  p: position,
  nm,
});

export const path = (ks: PathData | Prop, nm = 'Path'): Shape => ({
  ty: 'sh',
  ks: 'a' in ks ? ks : fixed(ks),
  nm,
});

export const fill = (colour: string, opacity: Prop = fixed(100)): Shape => ({
  ty: 'fl',
  c: fixed(hex(colour)),
  o: opacity,
  r: 1,
  bm: 0,
  nm: 'Fill',
});

export const stroke = (colour: string, width: Prop, opacity: Prop = fixed(100)): Shape => ({
  ty: 'st',
  c: fixed(hex(colour)),
  o: opacity,
  w: width,
  lc: 2,
  lj: 2,
  bm: 0,
  nm: 'Stroke',
});

export const trimPath = (start: Prop, end: Prop): Shape => ({
  ty: 'tm',
  s: start,
  e: end,
  o: fixed(0),
  m: 1,
  nm: 'Trim',
});

export function group(items: Shape[], transform: TransformInput = {}, nm = 'Group'): Shape {
  const t = layerTransform(transform);
  return {
    ty: 'gr',
    it: [
      ...items,
      {
        ty: 'tr',
        p: t.p.a === 0 && Array.isArray(t.p.k) && t.p.k.length === 3 ? fixed(t.p.k.slice(0, 2)) : t.p,
        a: t.a.a === 0 && Array.isArray(t.a.k) && t.a.k.length === 3 ? fixed(t.a.k.slice(0, 2)) : t.a,
        s: t.s.a === 0 && Array.isArray(t.s.k) && t.s.k.length === 3 ? fixed(t.s.k.slice(0, 2)) : t.s,
        r: t.r,
        o: t.o,
        sk: fixed(0),
        sa: fixed(0),
        nm: 'Transform',
      },
    ],
    nm,
  };
}

interface LayerTiming {
  ip: number;
  op: number;
  st?: number;
}

export function shapeLayer(nm: string, shapes: Shape[], timing: LayerTiming, transform: TransformInput = {}): Layer {
  return {
    ddd: 0,
    ty: 4,
    nm,
    sr: 1,
    ks: layerTransform(transform),
    ao: 0,
    shapes,
    ip: timing.ip,
    op: timing.op,
    st: timing.st ?? 0,
    bm: 0,
  };
}

/** Numbers layers top to bottom as the format expects. */
export function indexed(layers: Layer[]): Layer[] {
  return layers.map((layer, index) => ({ ind: index + 1, ...layer }));
}

/** A path of straight segments through points. */
export function polyline(points: Vec[], closed: boolean): PathData {
  return { i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed };
}

/** A path through cubic segments: each node is [x, y, inX, inY, outX, outY] with tangents relative to the node. */
export function curve(nodes: number[][], closed: boolean): PathData {
  return {
    v: nodes.map((n) => [n[0], n[1]]),
    i: nodes.map((n) => [n[2] ?? 0, n[3] ?? 0]),
    o: nodes.map((n) => [n[4] ?? 0, n[5] ?? 0]),
    c: closed,
  };
}

export function animation(
  nm: string,
  size: number,
  window: { ip: number; op: number },
  layers: Layer[],
  extra: Partial<Animation> = {},
): Animation {
  return {
    v: lottieVersion,
    fr: 30,
    ip: window.ip,
    op: window.op,
    w: size,
    h: size,
    nm,
    ddd: 0,
    assets: [],
    ...extra,
    layers: indexed(layers),
    markers: [],
  };
}
