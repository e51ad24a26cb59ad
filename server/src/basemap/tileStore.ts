// Reads the built base map on demand: SQLite pages come from the disk (and the system's file cache shared by every
// worker), so no process holds the tiles in its own memory.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BuiltBaseMap } from './baseMapBuild';
import { isTileAddress, type TileAddress } from './baseMapLimits';
import { GLYPH_FONTS, GLYPH_RANGES } from './buildGlyphs';

const EMPTY = new Uint8Array(0);

export class TileStore {
  private readonly db: Database.Database;
  private readonly lookup: Database.Statement<[number, number, number], { terminal: number; data: Buffer }>;

  constructor(readonly map: BuiltBaseMap) {
    this.db = new Database(map.tilesFile, { readonly: true, fileMustExist: true });
    this.lookup = this.db.prepare('SELECT terminal, data FROM tiles WHERE z = ? AND x = ? AND y = ?');
  }

  /**
   * A tile, or the one that stands for it: the nearest kept ancestor when that one repeats all the way down; empty
   * when nothing lies there.
   */
  tile(address: TileAddress): Uint8Array {
    if (!isTileAddress(address)) throw new RangeError(`no base-map tile ${address.z}/${address.x}/${address.y}`);
    const exact = this.lookup.get(address.z, address.x, address.y);
    if (exact) return exact.data;
    for (let z = address.z - 1; z >= 0; z--) {
      const shift = address.z - z;
      const ancestor = this.lookup.get(z, address.x >> shift, address.y >> shift);
      if (ancestor) return ancestor.terminal ? ancestor.data : EMPTY;
    }
    return EMPTY;
  }

  /** One glyph range of one font stack; undefined for a stack or range the build does not make. */
  async glyphs(stack: string, range: string): Promise<Buffer | undefined> {
    if (!Object.hasOwn(GLYPH_FONTS, stack) || !GLYPH_RANGES.includes(range)) return undefined;
    return readFile(join(this.map.glyphsDir, stack, `${range}.pbf`));
  }

  close(): void {
    this.db.close();
  }
}
