// Entry: settings once, then the server until SIGTERM/SIGINT, which drain it and close the store.
import { pino } from 'pino';
import { readEnvConfig } from './config';
import { createServer } from './createServer';

// Lines of the entry itself are written whatever LOG says; LOG decides whether the server logs through it too.
const log = pino();

async function main(): Promise<void> {
  const config = readEnvConfig();
  const server = createServer({ ...config, log });
  await server.start();
  log.info({ url: server.url }, `Glorper listening on ${server.url} (data: ${config.dataDir})`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'error while closing');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((err: unknown) => {
  log.fatal({ err }, err instanceof Error ? err.message : String(err));
  process.exit(1);
});
