// Why a start failed, in one line an operator can act on: the setting or file, what it holds, what it must hold.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { isAbsolute, join, relative } from 'node:path';
import { DB_FILE } from './store/sqlite/SqliteStore';

/** A start refused for a reason the operator can mend; its message is the line to print (no stack). */
export class StartError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    // The name is what a printed or logged error shows; describeStartFailure recognises the class
    // by instanceof instead.
    this.name = 'StartError';
  }
}

export const POSTGIS_PACKAGE = 'postgresql-15-postgis-3';

interface StartSettings {
  host?: string;
  port?: number;
  dataDir: string;
  databaseUrl?: string;
}

type Failure = Error & { code?: string; syscall?: string; path?: string; address?: string };

/** A host name that does not resolve is refused before anything opens. */
export async function checkHost(host: string): Promise<void> {
  // A literal address needs no lookup: isIP gives 4 or 6 for one and 0 for a name, so only names
  // go on to the resolver.
  if (isIP(host)) return;
  try {
    await lookup(host);
  } catch (e) {
    throw new StartError(
      `HOST is "${host}": no address is known for that name (${(e as Failure).code ?? 'lookup failed'}); ` +
        'expected an address or name of this machine, such as 0.0.0.0, :: or 127.0.0.1',
    );
  }
}

/** A connection URL as a line may show it: its password left out. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    // The URL object holds an empty password when none was given, and then no stars are added that
    // would suggest one.
    if (u.password) u.password = '***';
    return u.href;
  } catch {
    return url.replace(/:[^:@/]*@/, ':***@');
  }
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

function databaseProblem(e: Failure, databaseUrl: string): string | null {
  const setting = `DATABASE_URL is "${withoutPassword(databaseUrl)}"`;
  // PostgreSQL and driver messages can span lines, while the result must stay one line.
  const message = e.message.replace(/\s+/g, ' ');
  // Tested before the plain 42501 case below, because a refused CREATE EXTENSION can carry that
  // same code but needs a superuser, not just the right to create tables. The codes count only
  // when the message speaks of an extension.
  if (/postgis/i.test(message) || (/extension/i.test(message) && ['42501', '58P01', '0A000'].includes(e.code ?? ''))) {
    return (
      `${setting}: its database has no PostGIS extension, and the server may not add it (${message}); ` +
      `expected PostGIS installed on the database server (Debian: apt-get install ${POSTGIS_PACKAGE}), ` +
      'then, as a superuser in that database: CREATE EXTENSION postgis;'
    );
  }
  // The syscall test catches connect failures whose code is not in the set, such as EACCES on a
  // Unix socket. ENOENT needs an address as well, since without one it may be an ordinary missing
  // file.
  if (NETWORK_CODES.has(e.code ?? '') || e.syscall === 'connect' || (e.code === 'ENOENT' && e.address)) {
    return `${setting}: no PostgreSQL server answers there (${message}); expected the address of a running PostgreSQL server`;
  }
  if (e.code === '28P01' || e.code === '28000') {
    return `${setting}: the server refused the sign-in (${message}); expected a user and password it accepts`;
  }
  if (e.code === '3D000') return `${setting}: ${message}; expected an existing database`;
  if (e.code === '42501') return `${setting}: ${message}; expected a user allowed to create tables in that database`;
  // Null passes the error on to the data directory and listening checks in describeStartFailure.
  return null;
}

function dataDirProblem(e: Failure, dataDir: string): string | null {
  // File system errors from Node carry both fields; a failed listen on a TCP port has no path, so
  // it falls through to the PORT and HOST cases.
  if (!e.path || !e.syscall) return null;
  const contains = (outer: string, inner: string) => {
    const rel = relative(outer, inner);
    // From /srv/data, /srv/data/db gives "db" and is inside, while /srv/other gives "../other" and
    // is not. On Windows a path on another drive comes back absolute.
    return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
  };
  // Both directions count: the failing path may be a file within the directory, or a parent in
  // which it could not be made.
  if (!contains(dataDir, e.path) && !contains(e.path, dataDir)) return null;
  const setting = `DATA_DIR is "${dataDir}"`;
  const expected = "expected a directory the server's user owns and may write (it is made if missing)";
  switch (e.code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return `${setting}: ${e.path === dataDir ? 'a file' : `"${e.path}" is a file`}, not a directory; ${expected}`;
    case 'EACCES':
    case 'EROFS':
      return `${setting}: the server's user may not write "${e.path}" (${e.code}); ${expected}`;
    case 'EPERM':
      return `${setting}: "${e.path}" belongs to another user, so it cannot be made private (${e.syscall}); ${expected}`;
    case 'ENOSPC':
      return `${setting}: the disk holding it is full; expected room to write`;
    default:
      return null;
  }
}

/** The line for a failed start, or null when the failure is not one an operator's setting explains. */
export function describeStartFailure(err: unknown, settings: StartSettings): string | null {
  if (err instanceof StartError) return err.message;
  if (!(err instanceof Error)) return null;
  const e = err as Failure;
  // Goes first when a database is configured, so an ENOTFOUND is then put down to DATABASE_URL and
  // does not reach the HOST case below. A bad HOST name is told apart by checkHost, whose
  // StartError has already returned above.
  if (settings.databaseUrl) {
    const line = databaseProblem(e, settings.databaseUrl);
    if (line) return line;
  }
  // Must precede the switch, as EACCES occurs in both: with a path related to DATA_DIR it is a
  // directory problem, otherwise it is read as a refused port.
  const dir = dataDirProblem(e, settings.dataDir);
  if (dir) return dir;
  if (e.code === 'SQLITE_NOTADB' || e.code === 'SQLITE_CORRUPT') {
    return (
      `the database file ${join(settings.dataDir, DB_FILE)} (in DATA_DIR) cannot be read (${e.message}); ` +
      "expected the server's own SQLite database: restore it from a backup, or move it away to start empty"
    );
  }
  const port = settings.port ?? 0;
  const host = settings.host ?? '127.0.0.1';
  switch (e.code) {
    case 'EADDRINUSE':
      return `PORT is "${port}": another program listens there (on ${host}); expected a free port, or 0 for any`;
    case 'EACCES':
      return `PORT is "${port}": only a privileged user may listen on it; expected a port from 1024 up, or 0 for any`;
    case 'EADDRNOTAVAIL':
      return `HOST is "${host}": not an address of this machine; expected one of its addresses, 0.0.0.0 or ::`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST is "${host}": no address is known for that name; expected an address or name of this machine`;
    default:
      return null;
  }
}
