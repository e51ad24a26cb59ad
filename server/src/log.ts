// The log every process of a server writes: readable lines in a terminal, JSON lines for whatever collects them.
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import { pinoPrettyPackage } from './lazyPackages';

export function createLog(enabled = true): FastifyBaseLogger {
  if (!enabled) return pino({ enabled: false });
  // Synchronous on this thread: no transport worker per process just to format lines.
  if (process.stdout.isTTY)
    return pino(pinoPrettyPackage()({ colorize: true, sync: true, translateTime: 'SYS:HH:MM:ss.l' }));
  return pino();
}
