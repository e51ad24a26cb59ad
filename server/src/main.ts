// Entry: settings once, then the server until SIGTERM/SIGINT, which drain it and close the store.
import { readEnvConfig } from './config';
import { createServer } from './createServer';

async function main(): Promise<void> {
  const config = readEnvConfig();
  const server = createServer(config);
  await server.start();
  console.log(`Glorper listening on ${server.url} (data: ${config.dataDir})`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('error while closing', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
