/*
 * Turns a font file's outlines and metrics into the records that let a Lottie text layer draw its
 * glyphs from the JSON. loadFace parses the file, and the resulting face is handed to the other
 * functions. exportChars draws glyphs at size 100 and sends their commands through
 * commandsToPaths, which changes absolute control points into vertices with relative tangents.
 * textWidth adds up the same rounded advances that exportChars embeds, so measured and played
 * widths agree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse, type Font, type PathCommand } from 'opentype.js';

import type { PathData, Shape, Vec } from './lottie';

export interface FontFace {
  font: Font;
  fName: string;
  fFamily: string;
  fStyle: string;
}

/**
 * Resolving the package's own package.json finds the font wherever node_modules has been hoisted.
 */
export const nunitoSansRegularFile = path.join(
  path.dirname(require.resolve('@expo-google-fonts/nunito-sans/package.json')),
  '400Regular/NunitoSans_400Regular.ttf',
);

export function loadFace(file: string, names: Omit<FontFace, 'font'>): FontFace {
  const bytes = fs.readFileSync(file);
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so exactly the file's bytes are
  // cut out. Passing bytes.buffer itself could make the parser start at the wrong offset.
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return { font, ...names };
}

// Lottie measures glyphs in a frame where the font size is 100, y pointing down, baseline at 0.
const lottieSize = 100;
/**
 * Keeps two decimals. The fallback turns -0 into 0: -0.004 rounds to -0, which toEqual would treat
 * as different from 0.
 */
const round = (n: number) => Math.round(n * 100) / 100 || 0;

/**
 * The point v is absolute, while i and o are offsets from it; both zero makes a corner.
 */
interface Node {
  v: Vec;
  i: Vec;
  o: Vec;
}

const same = (a: Vec, b: Vec) => Math.abs(a[0] - b[0]) < 1e-6 && Math.abs(a[1] - b[1]) < 1e-6;

/** Contours of opentype path commands as Lottie paths, quadratic segments raised to cubic ones. */
export function commandsToPaths(commands: PathCommand[]): PathData[] {
  const paths: PathData[] = [];
  let nodes: Node[] = [];
  let closed = false;
  // Ends the current contour and resets the state for the next one. A contour of a single node
  // draws nothing and is dropped.
  const flush = () => {
    if (nodes.length > 1 && same(nodes[0].v, nodes[nodes.length - 1].v)) {
      // The duplicate end node holds the tangent that arrives at the start point. It must move to
      // the first node before the pop, or the closing curve would lose its shape.
      nodes[0].i = nodes[nodes.length - 1].i;
      nodes.pop();
      closed = true;
    }
    if (nodes.length > 1) {
      paths.push({
        v: nodes.map((n) => n.v.map(round)),
        i: nodes.map((n) => n.i.map(round)),
        o: nodes.map((n) => n.o.map(round)),
        c: closed,
      });
    }
    nodes = [];
    closed = false;
  };
  const cubicTo = (c1: Vec, c2: Vec, end: Vec) => {
    const last = nodes[nodes.length - 1];
    // A segment is dropped only when its control points also sit on its ends. A curve that leaves
    // and returns to the same point is a real loop and stays.
    if (same(last.v, end) && same(c1, last.v) && same(c2, end)) return;
    // The outgoing tangent belongs to the node already stored, so adding a segment changes the
    // previous node as well as adding one.
    last.o = [c1[0] - last.v[0], c1[1] - last.v[1]];
    nodes.push({ v: end, i: [c2[0] - end[0], c2[1] - end[1]], o: [0, 0] });
  };
  for (const command of commands) {
    if (command.type === 'M') {
      flush();
      nodes.push({ v: [command.x, command.y], i: [0, 0], o: [0, 0] });
      continue;
    }
    if (command.type === 'Z') {
      closed = true;
      flush();
      continue;
    }
    if (!nodes.length) throw new Error(`path command ${command.type} before a move`);
    const from = nodes[nodes.length - 1].v;
    const end = [command.x, command.y];
    // A line is a cubic with its control points on its ends, which gives zero tangents.
    if (command.type === 'L') cubicTo(from, end, end);
    else if (command.type === 'Q') {
      const q = [command.x1, command.y1];
      // Degree raising puts each cubic control point two thirds of the way from an end to the
      // quadratic's one. From (0, 0) with q at (50, -100), the first is (33.33, -66.67).
      cubicTo(
        [from[0] + ((q[0] - from[0]) * 2) / 3, from[1] + ((q[1] - from[1]) * 2) / 3],
        [end[0] + ((q[0] - end[0]) * 2) / 3, end[1] + ((q[1] - end[1]) * 2) / 3],
        end,
      );
    } else cubicTo([command.x1, command.y1], [command.x2, command.y2], end);
  }
  // Emits a last contour that had no Z. It stays open unless its end meets its start.
  flush();
  return paths;
}

export function advance(face: FontFace, ch: string): number {
  // Font units become units at size 100: an advance of 556 in an em of 1000 gives 55.6.
  return round(((face.font.charToGlyph(ch).advanceWidth ?? 0) * lottieSize) / face.font.unitsPerEm);
}

/** Width of a run of text at a font size, as the players lay it out (advances, no kerning). */
export function textWidth(face: FontFace, text: string, size: number): number {
  // Spreading splits by code point, so a character made of a surrogate pair counts once.
  return ([...text].reduce((sum, ch) => sum + advance(face, ch), 0) * size) / lottieSize;
}

/** The `chars` entries with the outlines of the given characters. */
export function exportChars(face: FontFace, characters: string[]): Shape[] {
  return characters.map((ch) => {
    if (!face.font.hasChar(ch)) throw new Error(`the font has no glyph for ${JSON.stringify(ch)}`);
    const paths = commandsToPaths(face.font.charToGlyph(ch).getPath(0, 0, lottieSize).commands);
    return {
      ch,
      size: lottieSize,
      style: face.fStyle,
      w: advance(face, ch),
      fFamily: face.fFamily,
      data: {
        shapes: [
          {
            ty: 'gr',
            it: paths.map((ks, index) => ({ ind: index, ty: 'sh', ix: index + 1, ks: { a: 0, k: ks }, nm: ch })),
            nm: ch,
            np: paths.length,
            cix: 2,
            bm: 0,
            ix: 1,
            hd: false,
          },
        ],
      },
    };
  });
}

/**
 * Gives the metrics without the parsed font, which must not reach the JSON. The ascent is on the
 * same scale of 100 as the glyphs.
 */
export function fontEntry(face: FontFace) {
  return {
    fName: face.fName,
    fFamily: face.fFamily,
    fStyle: face.fStyle,
    ascent: round((face.font.ascender * lottieSize) / face.font.unitsPerEm),
  };
}

export function capHeight(face: FontFace, size: number): number {
  // Fonts without an OS/2 cap height get an estimate of 70% of the ascender. With 700 units in an
  // em of 1000, size 50 gives 35.
  const units = face.font.tables.os2?.sCapHeight ?? face.font.ascender * 0.7;
  return (units * size) / face.font.unitsPerEm;
}
