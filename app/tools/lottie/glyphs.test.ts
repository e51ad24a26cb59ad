/**
 * @jest-environment node
 */
import { labelFace } from './animations';
import { commandsToPaths, exportChars, loadFace, nunitoSansRegularFile, textWidth } from './glyphs';
import type { PathData } from './lottie';
import { svgPath } from './svgPath';
import { chipWords } from './tagWords';

const face = loadFace(nunitoSansRegularFile, labelFace);

/** Points along every cubic segment of a path. */
function samples(path: PathData): number[][] {
  const points: number[][] = [];
  const n = path.v.length;
  // A closed path has one more segment, from the last vertex back to the first, which the modulo
  // below reaches.
  for (let k = 0; k < (path.c ? n : n - 1); k += 1) {
    const p0 = path.v[k];
    const p3 = path.v[(k + 1) % n];
    // Tangents are stored relative to their vertex, so the control points are vertex plus tangent:
    // out of the start node, into the end node.
    const p1 = [p0[0] + path.o[k][0], p0[1] + path.o[k][1]];
    const p2 = [p3[0] + path.i[(k + 1) % n][0], p3[1] + path.i[(k + 1) % n][1]];
    for (let step = 0; step <= 20; step += 1) {
      const u = step / 20;
      const w = [(1 - u) ** 3, 3 * (1 - u) ** 2 * u, 3 * (1 - u) * u ** 2, u ** 3];
      points.push([0, 1].map((d) => w[0] * p0[d] + w[1] * p1[d] + w[2] * p2[d] + w[3] * p3[d]));
    }
  }
  return points;
}

test('a quadratic segment becomes the cubic that traces the same curve', () => {
  const [path] = commandsToPaths([
    { type: 'M', x: 0, y: 0 },
    { type: 'Q', x1: 50, y1: -100, x: 100, y: 0 },
    { type: 'Z' },
  ]);
  // With steps of 1/20, step 10 lands exactly on t = 0.5. The raised control points lie at y =
  // -66.67, and 0.75 * -66.67 gives the apex at -50 within the tolerance.
  const points = samples(path);
  // The quadratic's apex is at (50, -50) when t = 0.5.
  expect(points.some(([x, y]) => Math.abs(x - 50) < 0.01 && Math.abs(y + 50) < 0.01)).toBe(true);
  expect(path.c).toBe(true);
});

test('a contour that returns to its start is closed without a doubled vertex, and empty steps are dropped', () => {
  const [path] = commandsToPaths([
    { type: 'M', x: 0, y: 0 },
    { type: 'L', x: 0, y: 0 },
    { type: 'L', x: 10, y: 0 },
    { type: 'L', x: 10, y: 10 },
    { type: 'L', x: 0, y: 0 },
    { type: 'Z' },
  ]);
  // The second command goes nowhere and adds no node. The last line returns to (0, 0), and its
  // node is folded into the first, which leaves three vertices out of five points.
  expect(path.v).toEqual([
    [0, 0],
    [10, 0],
    [10, 10],
  ]);
});

// The Set reduces the joined words to distinct characters, so each glyph is tested once.
test.each([...new Set(chipWords.join(''))])('glyph %s keeps the outline of the font', (ch) => {
  const [char] = exportChars(face, [ch]);
  const paths: PathData[] = char.data.shapes[0].it.map((s: { ks: { k: PathData } }) => s.ks.k);
  expect(paths.every((p) => p.c)).toBe(true);
  // Sampling the curves, not just comparing vertices, catches wrong tangents: a bulge that is too
  // flat or too wide changes the extremes.
  const points = paths.flatMap(samples);
  // The size must be 100, the one exportChars draws at. Precision 0 accepts a difference below
  // 0.5, which leaves room for sampling steps and rounding.
  const box = face.font.charToGlyph(ch).getPath(0, 0, 100).getBoundingBox();
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  expect(Math.min(...xs)).toBeCloseTo(box.x1, 0);
  expect(Math.max(...xs)).toBeCloseTo(box.x2, 0);
  expect(Math.min(...ys)).toBeCloseTo(box.y1, 0);
  expect(Math.max(...ys)).toBeCloseTo(box.y2, 0);
  expect(char.w).toBeCloseTo(((face.font.charToGlyph(ch).advanceWidth ?? 0) * 100) / face.font.unitsPerEm, 1);
});

// Without the refusal, charToGlyph would supply the font's placeholder glyph and the label would
// show an empty box.
test('a character the font lacks is refused', () => {
  expect(() => exportChars(face, ['\u{1F600}'])).toThrow(/no glyph/);
});

// Width must grow in proportion to both the number of characters and the font size, which would
// fail if kerning or rounding were applied to the whole run.
test('text width adds the advances at the font size', () => {
  expect(textWidth(face, 'oo', 50)).toBeCloseTo(2 * textWidth(face, 'o', 50), 6);
  expect(textWidth(face, 'o', 100)).toBeCloseTo(2 * textWidth(face, 'o', 50), 6);
});

test('SVG path data: relative and absolute commands, curves with relative tangents, several subpaths', () => {
  // Scale 2 and offset (1, 1) turn the point 10 10 into (21, 21). After Z the relative move counts
  // from the subpath's start, so m5 0 gives (15, 10), written as (31, 21). Tangents are scaled but
  // not offset: from (20, 15) to the control point (25, 15) is (5, 0), written as (10, 0).
  expect(svgPath('M10 10 h20 v10 H10 Z m5 0 l5 5 C 25 15 30 20 30 25', 2, [1, 1])).toEqual([
    {
      v: [
        [21, 21],
        [61, 21],
        [61, 41],
        [21, 41],
      ],
      i: [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      o: [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      c: true,
    },
    {
      v: [
        [31, 21],
        [41, 31],
        [61, 51],
      ],
      i: [
        [0, 0],
        [0, 0],
        [0, -10],
      ],
      o: [
        [0, 0],
        [10, 0],
        [0, 0],
      ],
      c: false,
    },
  ]);
  // Arcs have no conversion, so they must throw instead of leaving a gap in the drawing.
  expect(() => svgPath('M0 0 A 5 5 0 0 1 10 10')).toThrow(/unsupported/);
});
