// The built base map's tile file: SQLite, one row per kept tile, written once by the build and then only read.
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

export interface TileRow {
  /** 1: the tile repeats all the way down and stands for its descendants */
  terminal: number;
  data: Uint8Array;
}

/** Rows go in batches; the file appears under its name only once closed complete. */
export class TileFileWriter {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[number, number, number, number, Uint8Array]>;
  private readonly batch: [number, number, number, number, Uint8Array][] = [];
  private readonly partial: string;

  constructor(private readonly file: string) {
    this.partial = `${file}.partial`;
    rmSync(this.partial, { force: true });
    this.db = new Database(this.partial);
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    this.db.exec(`CREATE TABLE tiles (z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL,
        terminal INTEGER NOT NULL, data BLOB NOT NULL, PRIMARY KEY (z, x, y)) WITHOUT ROWID;
      CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);`);
    this.insert = this.db.prepare('INSERT INTO tiles (z, x, y, terminal, data) VALUES (?, ?, ?, ?, ?)');
  }

  add(z: number, x: number, y: number, terminal: boolean, data: Uint8Array): void {
    this.batch.push([z, x, y, terminal ? 1 : 0, data]);
    if (this.batch.length >= 1000) this.flush();
  }

  private flush(): void {
    this.db.transaction(() => {
      for (const row of this.batch) this.insert.run(...row);
    })();
    this.batch.length = 0;
  }

  close(meta: Record<string, unknown>): void {
    this.flush();
    const put = this.db.prepare('INSERT INTO meta (name, value) VALUES (?, ?)');
    for (const [name, value] of Object.entries(meta)) put.run(name, JSON.stringify(value));
    this.db.close();
    renameSync(this.partial, this.file);
  }
}

export class TileFileReader {
  private readonly db: Database.Database;
  private readonly lookup: Database.Statement<[number, number, number], TileRow>;

  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.lookup = this.db.prepare('SELECT terminal, data FROM tiles WHERE z = ? AND x = ? AND y = ?');
  }

  get(z: number, x: number, y: number): TileRow | undefined {
    return this.lookup.get(z, x, y);
  }

  close(): void {
    this.db.close();
  }
}
