// The store adapters a shared suite runs against: SQLite always, PostgreSQL when its binaries and PostGIS are here.
import { rmSync } from 'node:fs';
import { afterAll } from 'vitest';
import type { Store } from '../../src/store/Store';
import { PgStore } from '../../src/store/postgres/PgStore';
import { SqliteStore } from '../../src/store/sqlite/SqliteStore';
import { tempDir } from '../helpers';
import { findPostgres, POSTGIS_PACKAGE, startCluster, type Cluster } from './cluster';

export interface OpenedStore {
  store: Store;
  /** The settings a server on this same store is started with. */
  location: { dataDir: string; databaseUrl?: string };
  /** Another handle on the same data, as a second server process would have. */
  reopen: () => Store;
}

export interface Adapter {
  name: string;
  /** false: the suite is skipped (the reason is printed once) */
  available: boolean;
  open(): Promise<OpenedStore>;
}

const found = findPostgres();
let skipNoted = false;

/** The PostgreSQL binaries, or null after printing one line saying what to install. */
export function postgresBinDir(): string | null {
  if ('binDir' in found) return found.binDir;
  if (!skipNoted) {
    console.log(`PostgreSQL tests skipped: ${found.missing}; install the Debian package ${POSTGIS_PACKAGE}`);
    skipNoted = true;
  }
  return null;
}

/** One cluster per test file, started on first use and removed after the file. */
export function postgresDatabases(): { available: boolean; create(): Promise<string>; cluster(): Promise<Cluster> } {
  const binDir = postgresBinDir();
  let cluster: Promise<Cluster> | null = null;
  let count = 0;
  afterAll(async () => {
    if (cluster) (await cluster.catch(() => null))?.stop();
  });
  return {
    available: binDir !== null,
    async create() {
      if (!binDir) throw new Error('PostgreSQL is not available');
      cluster ??= startCluster(binDir);
      return (await cluster).createDatabase(`glorper_test_${++count}`);
    },
    /** The cluster behind `create`, once a database was made on it. */
    async cluster() {
      if (!cluster) throw new Error('no database created yet');
      return cluster;
    },
  };
}

export function storeAdapters(): Adapter[] {
  const dirs: string[] = [];
  const stores: Store[] = [];
  afterAll(async () => {
    for (const s of stores.splice(0)) await s.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const pg = postgresDatabases();
  const track = (s: Store) => (stores.push(s), s);
  const dataDir = () => {
    const d = tempDir();
    dirs.push(d);
    return d;
  };
  return [
    {
      name: 'SQLite',
      available: true,
      async open() {
        const dir = dataDir();
        return {
          store: track(SqliteStore.open(dir)),
          location: { dataDir: dir },
          reopen: () => track(SqliteStore.open(dir)),
        };
      },
    },
    {
      name: 'PostgreSQL',
      available: pg.available,
      async open() {
        const databaseUrl = await pg.create();
        return {
          store: track(new PgStore(databaseUrl)),
          location: { dataDir: dataDir(), databaseUrl },
          reopen: () => track(new PgStore(databaseUrl)),
        };
      },
    },
  ];
}
