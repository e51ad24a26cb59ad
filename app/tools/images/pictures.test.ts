/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

import { drawnFiles, pictures } from './pictures';
import { outputDir, renderImage, renderPicture, sourceDir } from './render';

/**
 * Read as text, because the check needs the file names written in the require calls.
 */
const imageSetSource = fs.readFileSync(path.join(__dirname, '../../src/theme/imageSet.ts'), 'utf8');
/**
 * Turns an entry such as heart: require('../images/heart2x.png') into ['heart', 'heart2x.png'].
 * Entries written in another form do not match, and the count in the first test would then fall
 * short.
 */
const required = [...imageSetSource.matchAll(/(\w+): require\('\.\.\/images\/([\w/]+\.png)'\)/g)].map(
  ([, key, file]) => [key, file] as const,
);

/**
 * Checks the PNG signature and that IHDR is the first chunk before reading fields at fixed
 * offsets, so a file of another format fails here and not with odd sizes.
 */
function pngHeader(bytes: Buffer): { width: number; height: number; colorType: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

const rows = Object.entries(pictures);

test('the table names exactly the files that ImageSet requires', () => {
  // Update this number when a picture is added or removed. It also catches a key required twice,
  // which Object.fromEntries would silently merge.
  expect(required).toHaveLength(24);
  expect(Object.fromEntries(required)).toEqual(Object.fromEntries(rows.map(([key, p]) => [key, p.file])));
});

const files = rows.flatMap(([key, picture]) =>
  drawnFiles(picture).map((drawn) => [key, drawn.file, picture, drawn.scale] as const),
);

test.each(files)(
  '%s: %s is an RGBA PNG at its density size, drawn from its current source',
  (_key, file, picture, scale) => {
    const bytes = fs.readFileSync(path.join(outputDir, file));
    // A name ending in 2x or 3x (before the extension) holds the picture at that multiple of its base size.
    const density = /([23])x\.png$/.exec(file)?.[1];
    expect(scale).toBe(density ? Number(density) : 1);
    expect(pngHeader(bytes)).toEqual({ width: picture.width * scale, height: picture.height * scale, colorType: 6 });
    // Same bytes as a fresh render: the committed file is the drawing of the committed source, and drawing is repeatable.
    expect(renderPicture(picture, scale).equals(bytes)).toBe(true);
  },
);

test('phones get @2x and @3x files beside every picture drawn at its base size, and nothing else lies there', () => {
  for (const [, picture] of rows) {
    const names = drawnFiles(picture).map((d) => d.file);
    if (picture.scale === 1) expect(names.filter((n) => /@[23]x\.png$/.test(n))).toHaveLength(2);
    else expect(names).toEqual([picture.file]);
  }
  // The recursive listing returns paths with the platform's separator, so they are rewritten with
  // slashes to match names like bottombar/map.png. A leftover PNG that no picture draws fails the
  // comparison.
  const onDisk = fs
    .readdirSync(outputDir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.png'))
    .map((f) => f.split(path.sep).join('/'))
    .sort();
  expect(onDisk).toEqual(files.map(([, file]) => file).sort());
});

test.each(rows)('%s: a visible drawing with transparent corners', (_key, picture) => {
  const { pixels, width, height } = renderImage(picture);
  // Pixels are stored row by row, four bytes each, with alpha last.
  const alphaAt = (x: number, y: number) => pixels[(y * width + x) * 4 + 3];
  expect([alphaAt(0, 0), alphaAt(width - 1, 0), alphaAt(0, height - 1), alphaAt(width - 1, height - 1)]).toEqual([
    0, 0, 0, 0,
  ]);
  let opaque = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 100) opaque += 1;
  // More than a fiftieth of the pixels must be clearly visible: a 64x64 picture has 4096, so at
  // least 82. An empty drawing would pass the corner check alone.
  expect(opaque).toBeGreaterThan((width * height) / 50);
});

test('lettering is drawn from the bundled face, not left blank', () => {
  for (const picture of [pictures.wellDoneText, pictures.settingsText]) {
    // Renders the same SVG with no font at all, which leaves its text out. Both pictures have
    // scale 1, so the two renders are equal in size and a difference comes from the lettering.
    const blank = new Resvg(fs.readFileSync(path.join(sourceDir, picture.source), 'utf8'), {
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    expect(renderPicture(picture).equals(blank)).toBe(false);
  }
});
