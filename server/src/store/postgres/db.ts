// The connection pool and the transaction helper every statement of the adapter goes through.
import type pg from 'pg';
import { unavailable } from '../../errors';
import { pgPackage } from '../../lazyPackages';

const INT8_OID = 20;

// Times, sequence numbers and counts are bigint in SQL; each stays far below 2^53, so plain numbers are exact.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pgPackage().types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export type Queryable = pg.Pool | pg.PoolClient;

/** What the adapter's single statements run through; a named one is prepared once per connection. */
export interface Statements {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string | pg.QueryConfig,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

/** Connections per process; a call waits at most `CONNECT_WAIT_MS` for one to be free, then answers `UNAVAILABLE`. */
export const POOL_SIZE = 6;
export const CONNECT_WAIT_MS = 5000;

/**
 * JIT compiles a plan for milliseconds, and every statement here runs in less. Bitmap scans and sorts are priced
 * out, so the feed's per-cell newest-first index scans stay the plan whatever the statistics say; the adapter's
 * other statements have an index in the order they ask for, or sort a handful of rows anyway. The named (prepared)
 * statements, the feed's, keep one plan per shape: planning its dozens of arms anew each time cost as much as
 * running them, and their plan does not depend on the values.
 */
const SESSION_OPTIONS = '-c jit=off -c enable_bitmapscan=off -c enable_sort=off -c plan_cache_mode=force_generic_plan';

export function createPool(connectionString: string): pg.Pool {
  const pool = new (pgPackage().Pool)({
    connectionString,
    types,
    max: POOL_SIZE,
    // Connections opened at the start are kept: a new one's first statements are several times slower.
    min: POOL_SIZE,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
    options: SESSION_OPTIONS,
  });
  // An idle client losing its connection must not bring the process down; the pool replaces it.
  pool.on('error', () => undefined);
  return pool;
}

export function clientConfig(connectionString: string): pg.ClientConfig {
  return { connectionString, types };
}

/** Runs `fn` in one transaction on one connection; rolls back when it throws. */
export async function transaction<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection cut while checked out (the database stopping, say) fails the statement under way; the client's own
  // error event must not end the process, and the broken client is not handed out again.
  let broken: Error | undefined;
  const onError = (e: Error) => (broken = e);
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}

export function isUniqueViolation(e: unknown, constraint?: string): boolean {
  const err = e as { code?: string; constraint?: string };
  return err?.code === '23505' && (constraint === undefined || err.constraint === constraint);
}

/** Why the database takes no writes now (the same write may work later), or null for any other failure. */
export function writeFailure(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '53100') return 'the database disk is full';
  if (code === '25006') return 'the database takes no writes (read-only)';
  return null;
}

/** A wait for a pooled connection that ran out (pg-pool's own words) becomes `UNAVAILABLE`; other errors stay. */
export function unavailableOr(e: unknown): unknown {
  if (e instanceof Error && /timeout exceeded when trying to connect/i.test(e.message)) {
    return unavailable('store: every database connection is busy; try again', 1);
  }
  return e;
}

export function isForeignKeyViolation(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === '23503';
}

/** Runs `fn` again once when the database broke a deadlock by failing it; a second one is thrown. */
export async function retryDeadlock<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if ((e as { code?: string } | null)?.code !== '40P01') throw e;
    return fn();
  }
}
