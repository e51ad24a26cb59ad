import type { Store } from './Store';
import { PgStore } from './postgres/PgStore';
import { SqliteStore } from './sqlite/SqliteStore';

/** The store a server or command works on; the one place that picks the adapter. */
/** `background`: this process does the store's upkeep (a whole server, or a pool's primary; not its workers). */
export function openStore(config: { dataDir: string; databaseUrl?: string }, background = true): Store {
  return config.databaseUrl
    ? new PgStore(config.databaseUrl)
    : SqliteStore.open(config.dataDir, { keepWals: background });
}
