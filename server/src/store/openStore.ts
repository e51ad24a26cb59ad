import type { Store } from './Store';
import { PgStore } from './postgres/PgStore';
import { SqliteStore } from './sqlite/SqliteStore';

/** The store a server or command works on; the one place that picks the adapter. */
export function openStore(config: { dataDir: string; databaseUrl?: string }): Store {
  return config.databaseUrl ? new PgStore(config.databaseUrl) : SqliteStore.open(config.dataDir);
}
