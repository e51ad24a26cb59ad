// Reads the built base map on demand: SQLite pages come from the disk (and the system's file cache shared by every
// worker), so no process holds the tiles in its own memory.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuiltBaseMap } from './baseMapBuild';
import { isTileAddress, type TileAddress } from './baseMapLimits';
import { emptyGlyphRange, GLYPH_FONTS, GLYPH_RANGES } from './glyphRanges';
import { TileFileReader } from './tileFile';

const EMPTY = new Uint8Array(0);

export class TileStore {
  private readonly file: TileFileReader;

  constructor(readonly map: BuiltBaseMap) {
    this.file = new TileFileReader(map.tilesFile);
  }

  /**
   * A tile, or the one that stands for it: the nearest kept ancestor when that one repeats all the way down; empty
   * when nothing lies there.
   */
  tile(address: TileAddress): Uint8Array {
    if (!isTileAddress(address)) throw new RangeError(`no base-map tile ${address.z}/${address.x}/${address.y}`);
    const exact = this.file.get(address.z, address.x, address.y);
    if (exact) return exact.data;
    for (let z = address.z - 1; z >= 0; z--) {
      const shift = address.z - z;
      const ancestor = this.file.get(z, address.x >> shift, address.y >> shift);
      if (ancestor) return ancestor.terminal ? ancestor.data : EMPTY;
    }
    return EMPTY;
  }

  /**
   * One glyph range of one font stack: a range the font does not cover is an empty one, as a glyph server answers
   * it; undefined for a stack the build does not make or what is no range.
   */
  async glyphs(stack: string, range: string): Promise<Uint8Array | undefined> {
    if (!Object.hasOwn(GLYPH_FONTS, stack)) return undefined;
    if (GLYPH_RANGES.includes(range)) return readFile(join(this.map.glyphsDir, stack, `${range}.pbf`));
    const m = /^(\d{1,5})-(\d{1,5})$/.exec(range);
    const start = Number(m?.[1]);
    if (!m || start % 256 !== 0 || Number(m[2]) !== start + 255 || start > 65_280) return undefined;
    return emptyGlyphRange(stack, range);
  }

  close(): void {
    this.file.close();
  }
}
