// Settings: the shape createServer takes, and the one reading of the environment by the entry.
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import ipaddr from 'ipaddr.js';
import { z } from 'zod';
import type { ConnectionLimits } from './http/connectionLimits';
import type { Timeouts } from './http/serverOptions';
import type { ListenerLimits } from './limits/listeners';
import { parseRateOverrides, type RateLimitSettings } from './limits/rateLimits';

export type PushTransportName = 'log' | 'webpush';

export interface ServerConfig {
  /** 0: a free port */
  port?: number;
  host?: string;
  dataDir: string;
  /** postgres://…: the shared PostgreSQL store; unset: SQLite in the data dir */
  databaseUrl?: string;
  /** the exported web app; without it, non-API paths answer a clear 404 */
  webDir?: string;
  /** most reports one feed answer carries: the newest */
  feedLimit?: number;
  pushTransport?: PushTransportName;
  /** contact the push services may reach the operator at */
  vapidSubject?: string;
  logger?: boolean;
  /** the logger the server writes through while `logger` is on; without one it makes its own */
  log?: FastifyBaseLogger;
  rateLimits?: RateLimitSettings;
  timeouts?: Partial<Timeouts>;
  /** open connections per process and per client address in one process; unset: from the open-file limit */
  connections?: Partial<ConnectionLimits>;
  listeners?: Partial<ListenerLimits>;
  /** origins the web app's map style, tiles and glyphs come from, beyond its own */
  mapOrigins?: string[];
  /** Fastify's `trustProxy`: whose X-Forwarded-For names the client (behind a load balancer) */
  trustProxy?: boolean | string[];
  /** the clock, for tests */
  now?: () => number;
  /** a clock stopped at this time, for tests and benchmarks; unlike `now`, it reaches worker processes */
  fixedNowMs?: number;
  /** processes serving requests; more than 1: a primary runs the background work and forks that many workers */
  workers?: number;
}

export const DEFAULT_FEED_LIMIT = 500;
export const DEFAULT_VAPID_SUBJECT = 'mailto:admin@glorper.invalid';

/** One worker per core, at most 8: beyond that a single SQLite writer gains little. */
export function defaultWorkers(): number {
  return Math.min(availableParallelism(), 8);
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// URL')
    .optional(),
  WEB_DIR: z.string().min(1).optional(),
  FEED_LIMIT: z.coerce.number().int().min(1).max(100_000).default(DEFAULT_FEED_LIMIT),
  PUSH_TRANSPORT: z.enum(['log', 'webpush']).default('log'),
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, 'must start with mailto: or https://')
    .default(DEFAULT_VAPID_SUBJECT),
  LOG: z.enum(['on', 'off']).default('on'),
  WORKERS: z.coerce.number().int().min(1).max(64).default(defaultWorkers()),
  MAX_CONNECTIONS: z.coerce.number().int().min(1).optional(),
  MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).optional(),
  RATE_LIMIT_SCALE: z.coerce.number().positive().max(1_000_000).default(1),
  RATE_LIMITS: z
    .string()
    .default('')
    .transform((v, ctx) => {
      try {
        return parseRateOverrides(v);
      } catch (e) {
        ctx.addIssue({ code: 'custom', message: (e as Error).message });
        return z.NEVER;
      }
    }),
  MAP_STYLE_ORIGINS: z
    .string()
    .default('')
    .transform((v, ctx) => {
      const origins = v
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean);
      for (const o of origins) {
        if (originOf(o) !== o)
          ctx.addIssue({ code: 'custom', message: `"${o}" is not an origin such as https://tiles.example.com` });
      }
      return origins;
    }),
  EXPO_PUBLIC_MAP_STYLE_URL: z.string().url('must be a URL').optional(),
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === 'false') return false;
      if (v === 'true') return true;
      const peers = v
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      for (const p of peers) {
        if (!(p.includes('/') ? ipaddr.isValidCIDR(p) : ipaddr.isValid(p)))
          ctx.addIssue({ code: 'custom', message: `"${p}" is not an address or a range such as 10.0.0.0/8` });
      }
      return peers;
    }),
});

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** Relative paths given in the environment are taken from where the command was started. */
function fromLaunchDir(path: string, env: NodeJS.ProcessEnv): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}

/** Throws one line per bad setting. */
export function readEnvConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const parsed = envSchema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  if (!parsed.success) {
    throw new Error(`bad settings: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR ? fromLaunchDir(e.DATA_DIR, env) : join(repoRoot, 'data'),
    databaseUrl: e.DATABASE_URL,
    webDir: e.WEB_DIR ? fromLaunchDir(e.WEB_DIR, env) : join(repoRoot, 'app/dist'),
    feedLimit: e.FEED_LIMIT,
    pushTransport: e.PUSH_TRANSPORT,
    vapidSubject: e.VAPID_SUBJECT,
    logger: e.LOG === 'on',
    workers: e.WORKERS,
    rateLimits: { scale: e.RATE_LIMIT_SCALE, overrides: e.RATE_LIMITS },
    trustProxy: e.TRUST_PROXY,
    connections: {
      ...(e.MAX_CONNECTIONS !== undefined && { perProcess: e.MAX_CONNECTIONS }),
      ...(e.MAX_CONNECTIONS_PER_ADDRESS !== undefined && { perAddress: e.MAX_CONNECTIONS_PER_ADDRESS }),
    },
    // The style a web build was made with is read from the same setting the build reads.
    mapOrigins: [
      ...(e.EXPO_PUBLIC_MAP_STYLE_URL ? [originOf(e.EXPO_PUBLIC_MAP_STYLE_URL)].filter((o) => o !== null) : []),
      ...e.MAP_STYLE_ORIGINS,
    ],
  };
}
