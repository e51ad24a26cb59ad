// Packages only some servers use, loaded on first use: every worker process would otherwise hold each one's code
// and data while never calling it (the PostgreSQL driver on SQLite, Web Push with the log transport, the log
// prettifier outside a terminal).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

function lazy<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}

export const pgPackage = lazy<typeof import('pg')>('pg');
export const webPushPackage = lazy<typeof import('web-push')>('web-push');
export const pinoPrettyPackage = lazy<typeof import('pino-pretty')>('pino-pretty');
