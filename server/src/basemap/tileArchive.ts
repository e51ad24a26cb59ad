// An operator's PMTiles archive (MAP_PMTILES), served as z/x/y tiles so every map client, phones included, reads
// it like any tile server: the pmtiles library finds each tile with ranged reads of the file.
import { open, stat, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { PMTiles, TileType, type RangeResponse, type Source } from 'pmtiles';

class FileRangeSource implements Source {
  private handle: Promise<FileHandle> | undefined;

  constructor(private readonly path: string) {}

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this.handle ??= open(this.path, 'r');
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await (await this.handle).read(buffer, 0, length, offset);
    const data = buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead) as ArrayBuffer;
    return { data };
  }

  async close(): Promise<void> {
    if (this.handle) await (await this.handle).close();
  }
}

export interface ArchiveInfo {
  /** changes with the file, so tile URLs that carry it may be cached for good */
  version: string;
  minzoom: number;
  maxzoom: number;
  /** west, south, east, north */
  bounds: [number, number, number, number];
  attribution?: string;
  /** the Protomaps basemap schema's layers, when the archive says which it holds */
  layers: string[];
}

export class TileArchive {
  private constructor(
    private readonly source: FileRangeSource,
    private readonly pmtiles: PMTiles,
    readonly info: ArchiveInfo,
  ) {}

  /** Opens and checks an archive: a vector-tile PMTiles file, or a clear error naming what it is not. */
  static async open(path: string): Promise<TileArchive> {
    const file = await stat(path).catch(() => {
      throw new Error(`MAP_PMTILES: no file at ${path}`);
    });
    const source = new FileRangeSource(path);
    const pmtiles = new PMTiles(source);
    let header;
    try {
      header = await pmtiles.getHeader();
    } catch (e) {
      await source.close();
      throw new Error(`MAP_PMTILES: ${basename(path)} is not a PMTiles archive (${(e as Error).message})`, {
        cause: e,
      });
    }
    if (header.tileType !== TileType.Mvt) {
      await source.close();
      throw new Error(`MAP_PMTILES: ${basename(path)} holds no vector tiles (tile type ${header.tileType})`);
    }
    const metadata = ((await pmtiles.getMetadata().catch(() => ({}))) ?? {}) as {
      attribution?: string;
      vector_layers?: { id: string }[];
    };
    const info: ArchiveInfo = {
      version: `${Math.round(file.mtimeMs).toString(36)}${file.size.toString(36)}`,
      minzoom: header.minZoom,
      maxzoom: header.maxZoom,
      bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat],
      attribution: typeof metadata.attribution === 'string' ? metadata.attribution : undefined,
      layers: (metadata.vector_layers ?? []).map((l) => l.id).filter((id) => typeof id === 'string'),
    };
    return new TileArchive(source, pmtiles, info);
  }

  /** A tile, uncompressed, or undefined where the archive has none. */
  async tile(z: number, x: number, y: number): Promise<Uint8Array | undefined> {
    if (z < this.info.minzoom || z > this.info.maxzoom) return undefined;
    const found = await this.pmtiles.getZxy(z, x, y);
    return found ? new Uint8Array(found.data) : undefined;
  }

  close(): Promise<void> {
    return this.source.close();
  }
}
