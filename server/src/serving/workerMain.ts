// A worker process of a pool: the settings come from the primary; a close message or a signal drains it.
import type { ServerConfig } from '../config';
import { createServer } from '../createServer';
import { CLOSE, LISTENING, START_FAILED } from './primaryLink';
import { RETIRE, STAYING } from './workerLoad';
import { WORKER_CONFIG_ENV } from './workerPool';

const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '{}') as ServerConfig;
const server = createServer(config, 'worker');

let closing = false;
function close(): void {
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('error while closing a worker', e);
      process.exit(1);
    },
  );
}

/** Asked to go while the pool is quiet: a worker still holding a client (a live listener above all) stays. */
function retire(): void {
  if (closing) return;
  server.openConnections!().then(
    (open) => {
      if (open === 0) close();
      else if (process.connected) process.send?.({ type: STAYING });
    },
    () => process.connected && process.send?.({ type: STAYING }),
  );
}

process.on('message', (msg: { type?: string }) => {
  if (msg?.type === CLOSE) close();
  else if (msg?.type === RETIRE) retire();
});
// The primary gone: nobody would restart or stop this worker.
process.on('disconnect', close);
process.on('SIGTERM', close);
process.on('SIGINT', close);

server.start().then(
  () => process.send?.({ type: LISTENING }),
  (e: unknown) => {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    const message = e instanceof Error ? e.message : String(e);
    // The primary decides from the code whether another port is worth a try, and says why the start failed.
    if (process.connected && process.send) process.send({ type: START_FAILED, code, message }, () => process.exit(1));
    else {
      console.error(message);
      process.exit(1);
    }
  },
);
