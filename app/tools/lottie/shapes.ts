import { path, type Shape, type Vec } from './lottie';
import { svgPath } from './svgPath';

/** Path shapes named `nm` from SVG path data, scaled about the origin and then moved by `offset`. */
export const outline = (d: string, nm: string, scale = 1, offset: Vec = [0, 0]): Shape[] =>
  svgPath(d, scale, offset).map((p) => path(p, nm));

// Outlines shared by the onboarding animations, centred on the origin.

const heartOutline =
  'M16 28 C16 28 3 19.5 3 11 C3 6.5 6.5 3.5 10.2 3.5 C12.8 3.5 15 5 16 7.2 ' +
  'C17 5 19.2 3.5 21.8 3.5 C25.5 3.5 29 6.5 29 11 C29 19.5 16 28 16 28 Z';

/** A heart about `size` units wide. */
export const heart = (size: number): Shape[] =>
  outline(heartOutline, 'Heart', size / 26, [(-16 * size) / 26, (-15.75 * size) / 26]);

/** A four-pointed sparkle `size` units across. */
export function sparkle(size: number): Shape[] {
  const r = size / 2;
  const w = r * 0.22;
  const d = `M0 ${-r} C${w} ${-w} ${w} ${-w} ${r} 0 C${w} ${w} ${w} ${w} 0 ${r} C${-w} ${w} ${-w} ${w} ${-r} 0 C${-w} ${-w} ${-w} ${-w} 0 ${-r} Z`;
  return outline(d, 'Sparkle');
}

/** A map pin `size` units tall with its tip at the origin. */
export function pin(size: number): Shape[] {
  const s = size / 48;
  return outline(
    'M24 45 C24 45 9 29.5 9 18.5 C9 10.2 15.7 3.5 24 3.5 C32.3 3.5 39 10.2 39 18.5 C39 29.5 24 45 24 45 Z',
    'Pin',
    s,
    [-24 * s, -45 * s],
  );
}
