import type { Store } from './Store';
import { SqliteStore } from './sqlite/SqliteStore';

/** The store a server or command works on; the one place that picks the adapter. */
export function openStore(config: { dataDir: string }): Store {
  return SqliteStore.open(config.dataDir);
}
