import { log } from '../device/log';
import { installedBackend, type StreetArchive } from './backend';

export type { StreetArchive } from './backend';

let asked: Promise<StreetArchive | null> | null = null;

/** The server's street archive, asked once per start; none when it has none or cannot say. */
export function streetArchive(): Promise<StreetArchive | null> {
  const info = installedBackend()?.baseMap;
  if (!info) return Promise.resolve(null);
  asked ??= info.streetArchive().catch((error: unknown) => {
    log.error(error);
    return null;
  });
  return asked;
}
