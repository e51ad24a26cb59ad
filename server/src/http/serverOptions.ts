// How long the server waits for a slow or silent client, and how errors before routing are answered.
import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { ServerConfig } from '../config';
import { createLog } from '../log';
import { clientErrorHandler, frameworkErrors } from './errors';
import { requestLoggerFactory } from './requestLog';

export interface Timeouts {
  /** a whole request, body included, must arrive within this */
  requestMs: number;
  /** its headers within this */
  headersMs: number;
  /** a connection with no traffic at all is closed after this */
  idleMs: number;
  /** an idle kept-alive connection between requests */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, idleMs: 60_000, keepAliveMs: 10_000 };

const BODY_LIMIT = 64 * 1024;

export function timeoutsOf(config: ServerConfig): Timeouts {
  return { ...DEFAULT_TIMEOUTS, ...config.timeouts };
}

export function serverOptions(config: ServerConfig): FastifyHttpOptions<Server> {
  const t = timeoutsOf(config);
  return {
    ...(config.logger ? { loggerInstance: config.log ?? createLog() } : { logger: false }),
    childLoggerFactory: requestLoggerFactory(config.logAddresses ?? false),
    bodyLimit: BODY_LIMIT,
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      // Node checks the two deadlines above only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.floor(Math.min(t.headersMs, t.requestMs) / 4)),
    },
    trustProxy: config.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
  };
}
