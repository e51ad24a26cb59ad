import { capHeight, exportChars, fontEntry, textWidth, type FontFace } from './glyphs';
import {
  animated,
  animation,
  fixed,
  hex,
  indexed,
  layerTransform,
  rect,
  shapeLayer,
  stroke,
  fill,
  type Layer,
} from './lottie';
import { colours } from './palette';

export const chipTiming = { open: 26, hold: 33, close: 45 };
export const chipHeight = 94;
export const chipWidthRange = { min: 147, max: 327 };
export const chipStroke = 5;
export const chipStagger = 10;
export const cycles = 3;

const labelSize = 50;
const labelPadding = 40;
const comp = { w: 360, h: 110 };
const centre = [comp.w / 2, comp.h / 2];

// Seven rows a chip height apart, alternating sides, so chips that show at once never overlap.
const spots = [
  [380, 160],
  [700, 290],
  [350, 420],
  [730, 550],
  [400, 680],
  [690, 810],
  [420, 940],
];

export function chipWidth(face: FontFace, word: string): number {
  const width = Math.round(Math.max(chipWidthRange.min, textWidth(face, word, labelSize) + 2 * labelPadding));
  if (width > chipWidthRange.max) throw new Error(`the tag "${word}" is too long for a chip`);
  return width;
}

function chipLayers(face: FontFace, word: string): Layer[] {
  const width = chipWidth(face, word);
  const size = animated([
    [0, [0, chipHeight], 'out'],
    [chipTiming.open, [width, chipHeight]],
    [chipTiming.hold, [width, chipHeight], 'in'],
    [chipTiming.close, [0, chipHeight]],
  ]);
  const pill = () => rect(size, fixed(centre), fixed(chipHeight / 2), 'Pill');
  const timing = { ip: 0, op: chipTiming.close };
  const label: Layer = {
    ddd: 0,
    ty: 5,
    nm: `Label ${word}`,
    sr: 1,
    ks: layerTransform({ p: fixed([centre[0], centre[1] + capHeight(face, labelSize) / 2, 0]) }),
    ao: 0,
    tt: 1,
    t: {
      d: {
        k: [
          {
            s: {
              s: labelSize,
              f: face.fName,
              t: word,
              j: 2,
              tr: 0,
              lh: labelSize * 1.2,
              ls: 0,
              fc: hex(colours.textPink).slice(0, 3),
            },
            t: 0,
          },
        ],
      },
      p: {},
      m: { g: 1, a: fixed([0, 0]) },
      a: [],
    },
    ...timing,
    st: 0,
    bm: 0,
  };
  return indexed([
    { ...shapeLayer('Label clip', [pill(), fill(colours.white)], timing), td: 1 },
    label,
    shapeLayer('Outline', [pill(), stroke(colours.textPink, fixed(chipStroke))], timing),
  ]);
}

export function distinctCharacters(words: string[]): string[] {
  return [...new Set(words.join(''))].sort();
}

/** Tag chips that open and close one after another; the played window holds one seamless cycle. */
export function tagChipAnimation(face: FontFace, words: string[]) {
  if (words.length !== spots.length) throw new Error(`the animation shows ${spots.length} tags`);
  const period = words.length * chipStagger;
  const layers: Layer[] = [];
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    words.forEach((word, k) => {
      const start = (cycle * words.length + k) * chipStagger;
      layers.push({
        ddd: 0,
        ty: 0,
        nm: `${word} ${cycle + 1}`,
        refId: `chip_${k}`,
        sr: 1,
        ks: layerTransform({ p: fixed([...spots[k], 0]), a: fixed([...centre, 0]) }),
        ao: 0,
        w: comp.w,
        h: comp.h,
        ip: start,
        op: start + chipTiming.close,
        st: start,
        bm: 0,
      });
    });
  }
  return animation('Tag chips', 1080, { ip: period, op: 2 * period }, layers, {
    assets: words.map((word, k) => ({ id: `chip_${k}`, nm: word, layers: chipLayers(face, word) })),
    fonts: { list: [fontEntry(face)] },
    chars: exportChars(face, distinctCharacters(words)),
  });
}
