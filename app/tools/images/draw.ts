/**
 * Draws every ImageSet picture from its SVG source into src/images, with the phones' density files, the phones'
 * icons into assets/icons and the web app's icons into public/.
 * Run from app/: npx tsx tools/images/draw.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { iconOutputDir, icons, renderIcon } from './icons';
import { drawnFiles, pictures } from './pictures';
import { outputDir, renderPicture, renderWebIcon, webOutputDir } from './render';
import { webIcons } from './webIcons';

for (const picture of Object.values(pictures)) {
  for (const { file, scale } of drawnFiles(picture)) {
    const target = path.join(outputDir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, renderPicture(picture, scale));
    console.log(`${file} ${picture.width * scale}x${picture.height * scale}`);
  }
}

fs.mkdirSync(iconOutputDir, { recursive: true });
for (const icon of icons) {
  fs.writeFileSync(path.join(iconOutputDir, icon.file), renderIcon(icon).png);
  console.log(`icons/${icon.file} ${icon.size}x${icon.size}`);
}

for (const icon of webIcons) {
  const target = path.join(webOutputDir, icon.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, renderWebIcon(icon));
  console.log(`${icon.file} ${icon.size}x${icon.size}`);
}
