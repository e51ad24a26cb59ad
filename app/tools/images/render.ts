/*
 * Turns SVG sources into pixels or PNG bytes for the app's pictures and the web icons, and holds
 * the folders the image tools read and write. Both kinds go through one renderer that fits the
 * drawing to a width and lets the height follow. Before that, the size on the SVG's root is
 * checked, against the picture table or for being square, because a wrong proportion would
 * otherwise only show as a wrong height. Nothing is written to disk here; callers receive the
 * image or its bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg, type RenderedImage } from '@resvg/resvg-js';

import type { Picture, Scale } from './pictures';
import type { WebIcon } from './webIcons';

/**
 * Resolved from this folder, not the working directory, so the tools and tests find the same files
 * wherever they are started.
 */
export const appDir = path.resolve(__dirname, '../..');
export const sourceDir = path.join(appDir, 'assets-src/images');
export const outputDir = path.join(appDir, 'src/images');
export const webSourceDir = path.join(appDir, 'assets-src/web');
export const webOutputDir = path.join(appDir, 'public');

// Lettering uses this face only; system fonts stay off so every machine draws the same pixels.
const letteringFont = path.join(
  path.dirname(require.resolve('@expo-google-fonts/ibm-plex-mono/package.json')),
  '700Bold_Italic/IBMPlexMono_700Bold_Italic.ttf',
);

/**
 * Looks at the root tag alone, so sizes on inner shapes do not count. The whitespace before the
 * name keeps stroke-width from matching, and values with a unit or percent sign are refused with
 * an error.
 */
export function readSvgSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  const width = root && /\swidth="([\d.]+)"/.exec(root)?.[1];
  const height = root && /\sheight="([\d.]+)"/.exec(root)?.[1];
  if (!width || !height) throw new Error('SVG root needs numeric width and height');
  return { width: Number(width), height: Number(height) };
}

/** The picture drawn at `scale` times its base size (its own file's scale by default). */
export function renderImage(picture: Picture, scale: Scale = picture.scale): RenderedImage {
  const svg = fs.readFileSync(path.join(sourceDir, picture.source), 'utf8');
  const size = readSvgSize(svg);
  if (size.width !== picture.width || size.height !== picture.height) {
    throw new Error(
      `${picture.source} is ${size.width}x${size.height}, the table says ${picture.width}x${picture.height}`,
    );
  }
  // Passing the width is enough, as the check above has fixed the proportions: topBarLogo is
  // 49x39, so scale 2 gives 98 wide and 78 high.
  return renderSvg(svg, picture.width * scale);
}

function renderSvg(svg: string, width: number): RenderedImage {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: [letteringFont], defaultFontFamily: 'IBM Plex Mono' },
    logLevel: 'error',
  });
  return resvg.render();
}

/** A web icon drawn at its size; its square source is drawn to fill it. */
export function renderWebIconImage(icon: WebIcon): RenderedImage {
  const svg = fs.readFileSync(path.join(webSourceDir, icon.source), 'utf8');
  const size = readSvgSize(svg);
  // The renderer is given a width only, so a source that is not square would come out with a
  // height other than icon.size.
  if (size.width !== size.height) throw new Error(`${icon.source} is ${size.width}x${size.height}, not square`);
  return renderSvg(svg, icon.size);
}

export function renderWebIcon(icon: WebIcon): Buffer {
  return renderWebIconImage(icon).asPng();
}

export function renderPicture(picture: Picture, scale: Scale = picture.scale): Buffer {
  return renderImage(picture, scale).asPng();
}
