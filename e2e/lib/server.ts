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
  /** Stops answering, as a server that went down; its data stays for `restart`. */
  stop(): Promise<void>;
  /** Starts again on the same address with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(webDir: string, options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-e2e-data-'));
  // A test clicks far faster than a person: limits well above the defaults.
  const make = (port: number) =>
    createServer({
      rateLimits: { scale: 1000 },
      ...options,
      port,
      host: '127.0.0.1',
      dataDir,
      webDir,
      logger: false,
    });
  let server = make(0);
  try {
    await server.start();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = server.url;
  let running = true;
  return {
    url,
    dataDir,
    seedReports: (reports) => server.context.store.importReports(reports),
    stop: async () => {
      if (!running) return;
      running = false;
      await server.close();
    },
    restart: async () => {
      if (running) return;
      server = make(Number(new URL(url).port));
      await server.start();
      running = true;
    },
    close: async () => {
      if (running) await server.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
