import type { Store } from './Store';
import { PgStore } from './postgres/PgStore';
import { SqliteStore } from './sqlite/SqliteStore';

/**
 * The store a server or command works on; the one place that picks the adapter. `warn` hears of what the store
 * mended by itself while opening; `background`: this process does the store's upkeep (a whole server, or a pool's
 * primary; not its workers).
 */
export function openStore(
  config: { dataDir: string; databaseUrl?: string },
  { warn, background = true }: { warn?: (message: string) => void; background?: boolean } = {},
): Store {
  return config.databaseUrl
    ? new PgStore(config.databaseUrl)
    : SqliteStore.open(config.dataDir, { warn, keepWals: background });
}
