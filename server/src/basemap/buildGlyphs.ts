// Map label glyphs from the app's own font files: each glyph drawn by Skia (@napi-rs/canvas) and turned into a
// signed distance field by tiny-sdf, 256 code points to a protobuf file, in the layout MapLibre asks for
// ({fontstack}/{start}-{end}.pbf) and with the metrics its server glyphs carry.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import TinySDF from '@mapbox/tiny-sdf';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import Pbf from 'pbf';
import { GLYPH_FONTS, GLYPH_RANGES } from './glyphRanges';

const require = createRequire(import.meta.url);

// MapLibre's own glyph parameters: a 24 px face, 3 px of border, 8 px of distance.
const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/** Server glyphs measure `top` from above the em box, not from the baseline as the canvas does. */
const TOP_ADJUSTMENT = 27;

class NodeSdf extends TinySDF {
  _createCanvas(size: number) {
    return createCanvas(size, size) as unknown as HTMLCanvasElement;
  }
}

interface DrawnGlyph {
  data: Uint8ClampedArray;
  width: number;
  height: number;
  glyphWidth: number;
  glyphHeight: number;
  glyphTop: number;
  glyphLeft: number;
  glyphAdvance: number;
}

/** One range of one font stack, as the glyph protobuf (stacks > glyphs). */
export function glyphRange(sdf: { draw(char: string): DrawnGlyph }, name: string, start: number): Uint8Array {
  const pbf = new Pbf();
  pbf.writeMessage(
    1,
    () => {
      pbf.writeStringField(1, name);
      pbf.writeStringField(2, `${start}-${start + 255}`);
      for (let id = start; id <= start + 255; id++) {
        if (id < 32 || (id >= 127 && id < 160)) continue;
        const g = sdf.draw(String.fromCodePoint(id));
        if (g.glyphAdvance <= 0 && g.glyphWidth === 0) continue;
        pbf.writeMessage(
          3,
          () => {
            pbf.writeVarintField(1, id);
            if (g.glyphWidth > 0 && g.glyphHeight > 0) pbf.writeBytesField(2, new Uint8Array(g.data.buffer));
            pbf.writeVarintField(3, g.glyphWidth);
            pbf.writeVarintField(4, g.glyphHeight);
            pbf.writeSVarintField(5, g.glyphLeft);
            pbf.writeSVarintField(6, g.glyphTop - TOP_ADJUSTMENT);
            pbf.writeVarintField(7, Math.round(g.glyphAdvance));
          },
          null,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

/** Writes every range of every stack under `dir` (one folder per stack), replacing a folder there only when complete. */
export function buildGlyphs(dir: string): { files: number; bytes: number } {
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  let files = 0;
  let bytes = 0;
  for (const [name, file] of Object.entries(GLYPH_FONTS)) {
    // A family name of its own, so no face installed on the machine can stand in for it.
    const family = `Glorper ${name}`;
    if (!GlobalFonts.registerFromPath(require.resolve(file), family)) throw new Error(`cannot load the font ${file}`);
    const sdf = new NodeSdf({
      fontSize: FONT_SIZE,
      buffer: BUFFER,
      radius: RADIUS,
      cutoff: CUTOFF,
      fontFamily: `"${family}"`,
    });
    mkdirSync(join(partial, name), { recursive: true });
    for (const range of GLYPH_RANGES) {
      const data = glyphRange(sdf, name, Number(range.split('-')[0]));
      writeFileSync(join(partial, name, `${range}.pbf`), data);
      files++;
      bytes += data.length;
    }
  }
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
  return { files, bytes };
}
