// Entry: settings once, then the server until SIGTERM/SIGINT, which drain it and close the store.
import { readEnvConfig, type ServerConfig } from './config';
import { createLog } from './log';
import { checkHost, describeStartFailure } from './startProblems';

// Lines of the entry itself are written whatever LOG says; LOG decides whether the server logs through it too.
const log = createLog();

let config: ServerConfig | null = null;

async function main(): Promise<void> {
  config = readEnvConfig();
  await checkHost(config.host ?? '0.0.0.0');
  // A pool's primary serves no requests: it loads the pool alone, not the web framework and routes.
  const server =
    (config.workers ?? 1) > 1
      ? (await import('./serving/workerPool')).createWorkerPool({ ...config, log })
      : (await import('./createServer')).createServer({ ...config, log });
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
  // A setting or file the operator can mend: that one line alone. Anything else is a fault worth its stack.
  const line = describeStartFailure(err, config ?? { dataDir: '' });
  if (line !== null) {
    process.stderr.write(`Glorper did not start: ${line}\n`, () => process.exit(1));
    return;
  }
  log.fatal({ err }, err instanceof Error ? err.message : String(err));
  process.exit(1);
});
