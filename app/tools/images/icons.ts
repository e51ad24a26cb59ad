import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

import { appDir, readSvgSize } from './render';

export const iconSourceDir = path.join(appDir, 'assets-src/icons');
export const iconOutputDir = path.join(appDir, 'assets/icons');

export interface Icon {
  /** SVG under assets-src/icons, drawn at its own size */
  source: string;
  /** PNG under assets/icons, as app.json names it */
  file: string;
  size: number;
  /** the stores refuse an app icon with transparency; launcher layers need it */
  opaque: boolean;
}

/** The phones' launcher, store and notification icons. */
export const icons: readonly Icon[] = [
  { source: 'icon.svg', file: 'icon.png', size: 1024, opaque: true },
  { source: 'adaptive-foreground.svg', file: 'adaptive-foreground.png', size: 1024, opaque: false },
  { source: 'adaptive-background.svg', file: 'adaptive-background.png', size: 1024, opaque: true },
  { source: 'monochrome.svg', file: 'monochrome.png', size: 1024, opaque: false },
  { source: 'notification.svg', file: 'notification.png', size: 96, opaque: false },
];

export function renderIcon(icon: Icon): { png: Buffer; pixels: Buffer } {
  const svg = fs.readFileSync(path.join(iconSourceDir, icon.source), 'utf8');
  const size = readSvgSize(svg);
  if (size.width !== icon.size || size.height !== icon.size) {
    throw new Error(`${icon.source} is ${size.width}x${size.height}, the table says ${icon.size}`);
  }
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, logLevel: 'error' }).render();
  return { png: image.asPng(), pixels: Buffer.from(image.pixels) };
}
