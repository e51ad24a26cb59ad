/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { Palette } from '../../src/theme/palette';
import { renderWebIcon, renderWebIconImage, webOutputDir } from './render';
import { MASKABLE_SAFE_RADIUS, webIcons } from './webIcons';

const appDir = path.join(__dirname, '../..');
/**
 * Manifest, app.json and page are read as the test file loads, so a missing file or broken JSON
 * fails all the tests here at once.
 */
const manifest = JSON.parse(fs.readFileSync(path.join(webOutputDir, 'manifest.webmanifest'), 'utf8'));
const appJson = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;
const html = fs.readFileSync(path.join(webOutputDir, 'index.html'), 'utf8');

/**
 * Width and height can be trusted at bytes 16 and 20 only if IHDR is the first chunk, so that is
 * checked first.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.each(webIcons)('$file is the drawing of $source at $size px', (icon) => {
  const bytes = fs.readFileSync(path.join(webOutputDir, icon.file));
  expect(pngSize(bytes)).toEqual({ width: icon.size, height: icon.size });
  expect(renderWebIcon(icon).equals(bytes)).toBe(true);
});

test.each(webIcons.filter((i) => i.purpose === 'maskable'))(
  '$file is opaque to its edges and draws nothing but background outside the safe circle',
  (icon) => {
    const { pixels, width } = renderWebIconImage(icon);
    // Copies one pixel's four RGBA bytes into a plain array, which compares and prints easily.
    const at = (x: number, y: number) => Array.from(pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    // The top left corner serves as the background colour, so the icon needs a single flat colour
    // outside the circle; a gradient there would count as drawing.
    const background = at(0, 0);
    expect(background[3]).toBe(255);
    // Half of width - 1 puts the centre between the middle pixels: for 512 px the columns run from
    // 0 to 511 and the centre is 255.5.
    const centre = (width - 1) / 2;
    // The safe radius is a fraction of the icon's width, so it scales with the icon.
    const safe = width * MASKABLE_SAFE_RADIUS;
    let inside = 0;
    const translucent: number[][] = [];
    const outside: number[][] = [];
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const pixel = at(x, y);
        if (pixel[3] !== 255) translucent.push([x, y]);
        // One differing channel is enough to count as drawn, so even faint edge pixels outside the
        // circle are reported.
        const drawn = pixel.some((v, i) => v !== background[i]);
        if (Math.hypot(x - centre, y - centre) > safe) {
          if (drawn) outside.push([x, y]);
        } else if (drawn) inside += 1;
      }
    }
    // An icon with a fault could list thousands of points; the first five keep the failure
    // readable, and the check still fails from a single one.
    expect(translucent.slice(0, 5)).toEqual([]);
    expect(outside.slice(0, 5)).toEqual([]);
    // More than a twentieth of the square must differ from the background, or a plain coloured
    // tile would pass. For 512 px that is at least 13108 pixels.
    expect(inside).toBeGreaterThan((width * width) / 20);
  },
);

describe('the web manifest', () => {
  test('names the app, opens standalone at the root, in the colours of the app and the page', () => {
    expect(manifest).toMatchObject({
      name: appJson.name,
      short_name: appJson.web.shortName,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: Palette.Pink,
      background_color: Palette.DarkGrey,
    });
    // The colours are written in app.json, the manifest and the page separately, so a change of
    // palette has to be made in each of them.
    expect(appJson.web.themeColor).toBe(manifest.theme_color);
    expect(appJson.web.backgroundColor).toBe(manifest.background_color);
    expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  });

  test('lists every drawn icon but the apple-touch-icon, with its true size and purpose', () => {
    // The apple-touch-icon is left out because the page links it directly, as the last test
    // checks.
    const listed = webIcons.filter((i) => i.file !== 'apple-touch-icon.png');
    // The comparison is ordered, so the manifest must list its icons in the same order as
    // webIcons.
    expect(manifest.icons).toEqual(
      listed.map((i) => ({ src: `/${i.file}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
    );
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    // These three must be present, though more may be listed.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  test('is linked from the page, with the apple-touch-icon', () => {
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png" />');
    // If the entry is missing, find returns undefined and the comparison with 180 fails.
    expect(webIcons.find((i) => i.file === 'apple-touch-icon.png')?.size).toBe(180);
  });
});
