// A real Glorper server in this process, on a free port, with a fresh data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerConfig } from '../../server/src/config';
import type { NewReport } from '../../server/src/store/Store';
import { createServer } from '../../server/src/createServer';

/** What a test may set of the server; the rest is fixed: a free port on loopback and a fresh data dir. */
export type ServerOptions = Pick<ServerConfig, 'pushTransport' | 'feedLimit' | 'mapArchive'>;

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Puts reports straight into the store, as if others had posted them. */
  seedReports(reports: NewReport[]): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(webDir: string, options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-e2e-data-'));
  // A test clicks far faster than a person: limits well above the defaults.
  const server = createServer({
    rateLimits: { scale: 1000 },
    ...options,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir,
    logger: false,
  });
  try {
    await server.start();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    dataDir,
    seedReports: (reports) => server.context.store.importReports(reports),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
