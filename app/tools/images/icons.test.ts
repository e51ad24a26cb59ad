/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import appJson from '../../app.json';
import { iconOutputDir, icons, renderIcon } from './icons';

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type. Its
 * data therefore begins at byte 16: width, height at 20, bit depth at 24, colour type at 25.
 */
function header(png: Buffer) {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colorType: png[25] };
}

test.each(icons)('$file is the drawing of its current source at $size px', (icon) => {
  const committed = fs.readFileSync(path.join(iconOutputDir, icon.file));
  const { png } = renderIcon(icon);
  // Compares whole files, so editing an SVG without running draw.ts again fails here.
  expect(png.equals(committed)).toBe(true);
  expect(header(committed)).toMatchObject({ width: icon.size, height: icon.size });
});

test.each(icons)('$file: opaque where the stores need it, see-through where launchers lay it over', (icon) => {
  const { pixels } = renderIcon(icon);
  const alphas = new Set<number>();
  // Pixels are four bytes each, RGBA, so the alphas sit at 3, 7, 11 and so on. The set holds just
  // 255 when no pixel is see-through.
  for (let i = 3; i < pixels.length; i += 4) alphas.add(pixels[i]);
  if (icon.opaque) expect([...alphas]).toEqual([255]);
  else {
    const corner = pixels[3];
    // Row times width plus column, times four, plus three for alpha. At 1024 px the centre is row
    // 512, column 512, which gives byte 2099203.
    const centre = pixels[((icon.size / 2) * icon.size + icon.size / 2) * 4 + 3];
    expect([corner, centre]).toEqual([0, 255]);
  }
});

test('the single-colour layers are white only, with the face cut out', () => {
  for (const icon of icons.filter((i) => ['monochrome.png', 'notification.png'].includes(i.file))) {
    const { pixels } = renderIcon(icon);
    for (let i = 0; i < pixels.length; i += 4) {
      // Premultiplied or not, a white pixel's colour channels equal its alpha or 255.
      if (pixels[i + 3] === 255) expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
    }
    // The left eye lies at (18, 17) of the logo's 49x39 units, centred on the icon.
    const scale = icon.size === 1024 ? 11 : 1.9;
    // At 1024 px this gives x = 512 - 71.5, rounded to 441, and y = 512 - 13.75, rounded to 498.
    // At 96 px the same point is (36, 46).
    const x = Math.round(icon.size / 2 + (18 - 24.5) * scale);
    const y = Math.round(icon.size / 2 + (17 - 18.25) * scale);
    expect(pixels[(y * icon.size + x) * 4 + 3]).toBe(0);
  }
});

test('app.json names every drawn icon, and only drawn ones', () => {
  const named = [
    appJson.expo.icon,
    appJson.expo.android.adaptiveIcon.foregroundImage,
    appJson.expo.android.adaptiveIcon.backgroundImage,
    appJson.expo.android.adaptiveIcon.monochromeImage,
  ];
  // An Expo plugin entry is either a bare name or a [name, options] pair; only the pair carries
  // the icon path, hence the array check before reading p[0].
  const notifications = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [
    string,
    { icon: string },
  ];
  named.push(notifications[1].icon);
  // Sorting both sides ignores order but keeps duplicates, so an icon named twice fails as well as
  // one left out.
  expect(named.sort()).toEqual(icons.map((i) => `./assets/icons/${i.file}`).sort());
});
