/**
 * Draws every ImageSet picture from its SVG source into src/images.
 * Run from app/: npx tsx tools/images/draw.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { pictures } from './pictures';
import { outputDir, renderPicture } from './render';

for (const picture of Object.values(pictures)) {
  const target = path.join(outputDir, picture.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, renderPicture(picture));
  console.log(`${picture.file} ${picture.width * picture.scale}x${picture.height * picture.scale}`);
}
