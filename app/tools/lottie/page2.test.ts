/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { Palette } from '../../src/theme/palette';
import { readAnimation } from './animations';
import { valueAt } from './evaluate';
import { hex, type Layer, type Prop, type Shape } from './lottie';

/**
 * These tests check the saved file, not a fresh build. It is read at load because describe.each
 * below needs the assets and words while tests are being collected.
 */
const animation = readAnimation('page2.json');
const textPink = hex(Palette.TextPink);

/**
 * Flattens nested groups, keeping each group ahead of its contents, so a shape is found however
 * deep it sits. A layer without shapes gives an empty list.
 */
const items = (layer: Layer): Shape[] => {
  const walk = (shapes: Shape[]): Shape[] => shapes.flatMap((s) => (s.ty === 'gr' ? [s, ...walk(s.it)] : [s]));
  return walk(layer.shapes ?? []);
};
const byType = (layer: Layer, ty: string) => items(layer).filter((s) => s.ty === ty);
/**
 * The words come from the text layers themselves, in asset order, so words[k] belongs to
 * assets[k].
 */
const words = animation.assets.map((asset) => {
  const label = asset.layers.find((l) => l.ty === 5);
  return label?.t.d.k[0].s.t as string;
});

test('canvas, frame rate and the played window', () => {
  expect(animation).toMatchObject({ v: '5.7.8', w: 1080, h: 1080, fr: 30, ip: 70, op: 140 });
});

test('21 precomposition layers: three cycles of the seven chips, each starting 10 frames after the one before', () => {
  const ids = animation.assets.map((asset) => asset.id);
  expect(ids).toHaveLength(7);
  expect(new Set(ids).size).toBe(7);
  // Sorting works in place, so a copy keeps the shared animation in its stacking order for the
  // other tests.
  const layers = [...animation.layers].sort((a, b) => a.st - b.st);
  expect(layers).toHaveLength(21);
  layers.forEach((layer, n) => {
    // Start n * 10 identifies the cycle: layer 8 starts at 80 and must show chip 8 % 7 = 1.
    expect(layer).toMatchObject({ ty: 0, st: n * 10, ip: n * 10, refId: ids[n % 7] });
    // A chip needs 45 frames to open and close, so a shorter layer would cut it off.
    expect(layer.op - layer.ip).toBeGreaterThanOrEqual(45);
  });
});

test('the window holds exactly one cycle of seven starts', () => {
  // The window is half open: starts 70 to 130 count, while 140 already belongs to the next pass.
  const starts = animation.layers.map((l) => l.st).filter((st) => st >= animation.ip && st < animation.op);
  const refs = animation.layers.filter((l) => starts.includes(l.st)).map((l) => l.refId);
  expect(starts).toHaveLength(7);
  expect(new Set(refs).size).toBe(7);
});

test('the loop has no seam: what shows at the last frame continues into the first', () => {
  // Describes a frame by the chips on it, each with its position and its own age. Sorting removes
  // the influence of layer order.
  const showing = (frame: number) =>
    animation.layers
      .filter((l) => l.ip <= frame && frame < l.op)
      .map((l) => `${l.refId}@${JSON.stringify(l.ks.p.k)}+${frame - l.st}`)
      .sort();
  // Frame 140 is not played; the player shows 70 in its place, so the two must match. For example,
  // the chip started at 30 has age 40 at frame 70, and the one started at 100 has age 40 at frame
  // 140.
  expect(showing(animation.op)).toEqual(showing(animation.ip));
  // Guards against two empty frames passing as equal.
  expect(showing(animation.ip).length).toBeGreaterThan(1);
});

describe.each(animation.assets.map((asset, k) => [words[k], asset] as const))('chip %s', (word, asset) => {
  // The matte is also a shape layer, and td marks it, so the visible outline is the one without
  // td.
  const outline = asset.layers.find((l) => l.ty === 4 && !l.td)!;
  const labelIndex = asset.layers.findIndex((l) => l.ty === 5);
  const label = asset.layers[labelIndex];
  const size = byType(outline, 'rc')[0].s as Prop;
  // At frame 26 the pill is fully open, which makes this the chip's full width.
  const width = valueAt(size, 26)[0];

  test('opens from zero width over frames 0..26, holds until 33 and closes by 45, 94 high', () => {
    expect(size.a).toBe(1);
    const keys = (size as { k: { t: number; s: number[] }[] }).k;
    expect(keys.map((k) => k.t)).toEqual([0, 26, 33, 45]);
    expect(keys.map((k) => k.s)).toEqual([
      [0, 94],
      [width, 94],
      [width, 94],
      [0, 94],
    ]);
    expect(width).toBeGreaterThanOrEqual(147);
    expect(width).toBeLessThanOrEqual(327);
    // The checks at 13 and 40 prove that the width passes through values between its stops and
    // does not jump.
    expect(valueAt(size, 13)[0]).toBeGreaterThan(0);
    expect(valueAt(size, 13)[0]).toBeLessThan(width);
    expect(valueAt(size, 40)[0]).toBeLessThan(width);
  });

  test('is a pill outlined 5 units wide in TextPink, without a fill', () => {
    // Half of the height 94 is 47, so any radius from there up gives round ends.
    expect(byType(outline, 'rc')[0].r.k).toBeGreaterThanOrEqual(47);
    const [stroke] = byType(outline, 'st');
    expect(stroke.w.k).toBe(5);
    expect(stroke.c.k.slice(0, 3)).toEqual(textPink.slice(0, 3));
    expect(byType(outline, 'fl')).toHaveLength(0);
  });

  test('label in TextPink and the one font, shown only inside the pill', () => {
    const doc = label.t.d.k[0].s;
    expect(doc.f).toBe('NunitoSans-Regular');
    // Text colours have three channels, while hex adds alpha as a fourth.
    expect(doc.fc).toEqual(textPink.slice(0, 3));
    // An alpha matte: the layer just above the label is the matte and carries the same pill.
    expect(label.tt).toBe(1);
    // The matte applies to the layer right below it, so its place in the list matters as much as
    // its flag.
    const matte = asset.layers[labelIndex - 1];
    expect(matte.td).toBe(1);
    // The matte's width must have the same keyframes as the outline, or the label would spill over
    // or vanish early while the pill moves.
    expect(byType(matte, 'rc')[0].s).toEqual(size);
    expect(byType(matte, 'fl')).toHaveLength(1);
    const pill = byType(outline, 'rc')[0].p.k;
    expect(byType(matte, 'rc')[0].p.k).toEqual(pill);
    // Centred across the pill, baseline in its lower half.
    const [x, baseline] = label.ks.p.k;
    expect(doc.j).toBe(2);
    expect(x).toBe(pill[0]);
    // The pill's y is its centre, so a baseline between it and 47 below lies in the lower half.
    expect(baseline).toBeGreaterThan(pill[1]);
    expect(baseline).toBeLessThan(pill[1] + 47);
  });

  test('label fits the chip', () => {
    const doc = label.t.d.k[0].s;
    // Embedded widths are measured at size 100 and scaled by the font size. Widths adding up to
    // 300 at size 50 take 150 units, so the chip must be at least 190 wide, which leaves 20 on
    // either side of the centred label.
    const advance = [...word].reduce((sum, ch) => sum + animation.chars!.find((c) => c.ch === ch)!.w, 0);
    expect((advance * doc.s) / 100).toBeLessThanOrEqual(width - 40);
  });
});

test('one font, Nunito Sans Regular, with no file to fetch', () => {
  // The exact comparison also refuses extra fields, such as a font path or origin.
  expect(animation.fonts!.list).toEqual([
    { fName: 'NunitoSans-Regular', fFamily: 'Nunito Sans', fStyle: 'Regular', ascent: expect.any(Number) },
  ]);
});

test('the glyphs of exactly the 19 characters of the seven words are embedded', () => {
  const chars = animation.chars!;
  expect(new Set(words).size).toBe(7);
  // Comparing sorted lists finds a missing glyph as well as an unused or doubled one.
  expect(chars.map((c) => c.ch).sort()).toEqual([...new Set(words.join(''))].sort());
  expect(chars).toHaveLength(19);
  for (const c of chars) {
    expect(c).toMatchObject({ fFamily: 'Nunito Sans', style: 'Regular' });
    expect(c.w).toBeGreaterThan(0);
    const paths = c.data.shapes.flatMap((g: Shape) => g.it.filter((s: Shape) => s.ty === 'sh'));
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) {
      const { v, i, o } = p.ks.k;
      // A glyph contour needs at least three vertices here, and one tangent of each kind per
      // vertex, since players read the three lists by the same index.
      expect(v.length).toBeGreaterThan(2);
      expect([i.length, o.length]).toEqual([v.length, v.length]);
    }
  }
});

test('the chip words are tags of the curated catalogue', () => {
  // The catalogue is read from the server's seed, outside app, so renaming a tag there can fail
  // this test.
  const seed = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../server/seed/tags.json'), 'utf8')) as {
    lists: { tags: string[] }[];
  };
  const catalogue = new Set(seed.lists.flatMap((list) => list.tags));
  for (const word of words) expect(catalogue).toContain(word);
});
