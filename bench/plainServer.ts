// The comparison for postReport: a plain server that authenticates the bearer token and inserts the report, and
// nothing else (no validation beyond JSON, no limits, no tags, no zone queue), on the same store and schema, with
// node:cluster workers. Started by the http benchmark: DATA_DIR or DATABASE_URL, WORKERS, PORT.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashToken, newId } from '../server/src/ids';
import type { NewReport } from '../server/src/store/Store';
import { createPool } from '../server/src/store/postgres/db';
import { insertReports } from '../server/src/store/postgres/reportRows';
import { INSERT_REPORT_SQL, insertParams } from '../server/src/store/sqlite/reportRows';

const WORKERS = Number(process.env.WORKERS ?? 1);
/**
 * With 0 the system picks a free port. Forked workers that all ask for 0 are given the same one,
 * so a single address serves them all.
 */
const PORT = Number(process.env.PORT ?? 0);
const url = process.env.DATABASE_URL;

interface Plain {
  uid(tokenHash: string): Promise<string | null>;
  insert(report: NewReport): Promise<void>;
}

function sqlite(dataDir: string): Plain {
  const db = new Database(join(dataDir, 'glorper.sqlite'));
  // Each worker opens its own connection to this file and SQLite admits one writer at a time, so
  // an insert waits up to 5 s for the lock before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // Preparing needs the sessions table to exist already: nothing here creates the schema.
  const session = db.prepare('SELECT uid FROM sessions WHERE token_hash = ?');
  const insert = db.prepare(INSERT_REPORT_SQL);
  return {
    // The driver is synchronous; async turns its throws into rejections, which the request handler
    // answers with 500.
    uid: async (h) => (session.get(h) as { uid: string } | undefined)?.uid ?? null,
    insert: async (r) => void insert.run(insertParams(r)),
  };
}

function postgres(connectionString: string): Plain {
  const pool = createPool(connectionString);
  return {
    uid: async (h) =>
      (await pool.query<{ uid: string }>('SELECT uid FROM sessions WHERE token_hash = $1', [h])).rows[0]?.uid ?? null,
    insert: async (r) => void (await insertReports(pool, [r])),
  };
}

if (cluster.isPrimary && WORKERS > 1) {
  for (let i = 0; i < WORKERS; i++) cluster.fork();
  // Each worker reports once, so with WORKERS=4 the fourth event prints the line, when every
  // worker can accept requests.
  let listening = 0;
  cluster.on('listening', (_w, address) => {
    if (++listening === WORKERS) console.log(`plain server listening on http://127.0.0.1:${address.port}`);
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const store = url ? postgres(url) : sqlite(process.env.DATA_DIR!);
  const server = createServer((req, res) => {
    // Chunks are joined before decoding, so a UTF-8 character split between two of them stays
    // whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The listener awaits nothing, so the catch below must handle every failure, from malformed
      // JSON to a failed insert.
      void (async () => {
        // A missing header or another scheme leaves the token undefined, which gives 401 without a
        // query.
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        const uid = token ? await store.uid(hashToken(token)) : null;
        if (!uid) return res.writeHead(401).end();
        const { data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          data: { location: [number, number]; locationAccuracy: number; rating: number; tags: string[] };
        };
        // The location comes latitude first: [48.21, 16.37] is stored as lat 48.21, lng 16.37.
        const report: NewReport = {
          id: newId(),
          authorUid: uid,
          username: null,
          lat: data.location[0],
          lng: data.location[1],
          accuracy: data.locationAccuracy,
          rating: data.rating,
          tags: data.tags,
          createdMs: Date.now(),
        };
        // Awaited before answering, so a 200 means the store has accepted the row.
        await store.insert(report);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: { data: report } }));
      })().catch(() => res.writeHead(500).end());
    });
  });
  // A pool's workers share the primary's port; alone, it says where it listens.
  server.listen(PORT, '127.0.0.1', () => {
    if (cluster.isPrimary) {
      console.log(`plain server listening on http://127.0.0.1:${(server.address() as { port: number }).port}`);
    }
  });
  // Exits only after open connections have ended, so requests under way still get their answer.
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
