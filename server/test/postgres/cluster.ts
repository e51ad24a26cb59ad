// A throwaway PostgreSQL cluster for tests: initdb into a temp dir, a unix socket only, no fsync, removed after.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const POSTGIS_PACKAGE = 'postgresql-15-postgis-3';

/**
 * Nothing listens on TCP, so this number just names the socket file inside the cluster's own temp
 * directory. Two clusters can therefore run side by side on the same port.
 */
const PORT = 5432;
const SUPERUSER = 'postgres';

function hasServerBinaries(dir: string): boolean {
  return ['initdb', 'pg_ctl', 'postgres', 'pg_config'].every((b) => existsSync(join(dir, b)));
}

function findBinDir(): string | null {
  // A set PG_BIN is final: if a program is missing there, the answer is null and the system
  // directories are not tried.
  if (process.env.PG_BIN) return hasServerBinaries(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Compared as numbers so that the newest major version is tried first; as text, '9' would come
  // before '15'.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = join(root, v, 'bin');
    if (hasServerBinaries(dir)) return dir;
  }
  return null;
}

function hasPostgis(binDir: string): boolean {
  try {
    const share = execFileSync(join(binDir, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).trim();
    // CREATE EXTENSION needs this control file, so its absence is found here and not in the middle
    // of a test run.
    return existsSync(join(share, 'extension', 'postgis.control'));
  } catch {
    return false;
  }
}

/** The binaries directory, or why the PostgreSQL tests cannot run here. */
export function findPostgres(): { binDir: string } | { missing: string } {
  const binDir = findBinDir();
  if (!binDir) return { missing: `no PostgreSQL server binaries (PG_BIN or /usr/lib/postgresql/*/bin)` };
  if (!hasPostgis(binDir)) return { missing: `PostGIS is not installed for the binaries in ${binDir}` };
  return { binDir };
}

export interface Cluster {
  /** A new empty database with PostGIS; its connection URL. */
  createDatabase(name: string): Promise<string>;
  /** Removes a database made by `createDatabase`, closing what is still connected to it. */
  dropDatabase(name: string): Promise<void>;
  /** Stops the server, keeping its data, as an outage would; `resume` starts it again. */
  pause(): void;
  resume(): void;
  stop(): void;
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program; as root through the postgres system user, which the server insists on. */
function run(binDir: string, program: string, args: string[]): void {
  const [cmd, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(binDir, program), ...args]]
    : [join(binDir, program), args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function describeFailure(e: unknown): string {
  const err = e as { message?: string; stderr?: string };
  return `${err.message ?? e}${err.stderr ? `\n${err.stderr}` : ''}`;
}

export async function startCluster(binDir: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'glorper-pg-'));
  if (asRoot) {
    // mkdtempSync makes the directory for its owner alone. As root, it must be handed to the
    // postgres user, or initdb and the server could not write in it.
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const dataDir = join(dir, 'data');
  const socketUrl = (db: string) => `postgres://${SUPERUSER}@/${db}?host=${encodeURIComponent(dir)}&port=${PORT}`;
  let started = false;
  // Can be called after a failed start, after `pause` or twice: pg_ctl runs only while `started`
  // is true, and `force` lets the removal pass over a missing directory. An immediate stop skips
  // the shutdown checkpoint, which is no loss as the data goes next.
  const stop = () => {
    if (started) {
      try {
        run(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const options = `-c listen_addresses='' -k ${dir} -p ${PORT} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = () => {
    // With -w, pg_ctl returns once the server accepts connections, or fails after 30 seconds, so
    // `started` is set only for a server that came up.
    run(binDir, 'pg_ctl', ['-D', dataDir, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '30', 'start']);
    started = true;
  };
  try {
    run(binDir, 'initdb', ['-D', dataDir, '-U', SUPERUSER, '--auth=trust', '--no-sync', '-E', 'UTF8']);
    start();
  } catch (e) {
    stop();
    throw new Error(`the PostgreSQL test cluster did not start: ${describeFailure(e)}`, { cause: e });
  }

  // A database name cannot be a bind parameter and goes into the SQL unquoted. Lower case alone is
  // allowed because PostgreSQL folds unquoted names, and the URL must name the same database.
  const checkedName = (name: string) => {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
    return name;
  };
  // Connects to the `postgres` database, since a session cannot drop the database it is connected
  // to.
  const asAdmin = async (sql: string) => {
    const admin = new pg.Client({ connectionString: socketUrl('postgres') });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };

  return {
    async createDatabase(name: string) {
      await asAdmin(`CREATE DATABASE ${checkedName(name)}`);
      const db = new pg.Client({ connectionString: socketUrl(name) });
      await db.connect();
      try {
        await db.query('CREATE EXTENSION postgis');
      } finally {
        await db.end();
      }
      return socketUrl(name);
    },
    async dropDatabase(name: string) {
      await asAdmin(`DROP DATABASE ${checkedName(name)} WITH (FORCE)`);
    },
    pause() {
      // A fast stop disconnects clients and shuts down in order, leaving the data directory for
      // `resume`. Clearing `started` keeps a later `stop` from calling pg_ctl on a stopped server.
      run(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      started = false;
    },
    resume: start,
    stop,
  };
}
