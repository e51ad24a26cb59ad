// The connection pool and the transaction helper every statement of the adapter goes through.
import type pg from 'pg';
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
    max: 6,
    idleTimeoutMillis: 30_000,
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
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

export function isUniqueViolation(e: unknown, constraint?: string): boolean {
  const err = e as { code?: string; constraint?: string };
  return err?.code === '23505' && (constraint === undefined || err.constraint === constraint);
}
