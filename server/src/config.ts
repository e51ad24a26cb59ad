// Settings: the shape createServer takes, and the one reading of the environment by the entry.
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import ipaddr from 'ipaddr.js';
import { z } from 'zod';
import { defaultBaseMapDir } from './basemap/baseMapBuild';
import type { ConnectionLimits } from './http/connectionLimits';
import type { Timeouts } from './http/serverOptions';
import type { ListenerLimits } from './limits/listeners';
import { parseRateOverrides, type RateLimitSettings } from './limits/rateLimits';
import type { ApnsSettings } from './push/apnsTransport';
import type { FcmSettings } from './push/fcmTransport';
import { StartError, withoutPassword } from './startProblems';

export const PUSH_TRANSPORT_NAMES = ['log', 'webpush', 'fcm', 'apns'] as const;
export type PushTransportName = (typeof PUSH_TRANSPORT_NAMES)[number];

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
  /** one transport, or several that each take the device tokens of their kind */
  pushTransport?: PushTransportName | PushTransportName[];
  /** contact the push services may reach the operator at */
  vapidSubject?: string;
  /** Firebase Cloud Messaging (Android) with a service account */
  fcm?: FcmSettings;
  /** Apple's push service (iOS) with a token-based key */
  apns?: ApnsSettings;
  logger?: boolean;
  /** client addresses and ports in the request log (fighting abuse); off: the log cannot tie requests together */
  logAddresses?: boolean;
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
  /** processes serving requests; more than 1: a primary forks that many workers */
  workers?: number;
  /** a pool with no load for this long keeps a single worker until load returns; 0: never; unset: a minute */
  shrinkWhenIdleMs?: number;
  /** where the built base map (tiles, glyphs) is kept; unset: the install's cache */
  baseMapDir?: string;
  /** an operator's PMTiles archive of streets and places, served beside the bundled base map */
  mapArchive?: string;
  /** how many processes of this server share the notice work (set by the primary for its workers) */
  noticeProcesses?: number;
}

export function baseMapDir(config: Pick<ServerConfig, 'baseMapDir'>): string {
  return config.baseMapDir ?? defaultBaseMapDir();
}

export const DEFAULT_FEED_LIMIT = 500;
export const DEFAULT_VAPID_SUBJECT = 'mailto:admin@glorper.invalid';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_APNS_ENDPOINT = 'https://api.push.apple.com';
/** the app's bundle identifier */
export const DEFAULT_APNS_TOPIC = 'com.glorper.app';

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
  PUSH_TRANSPORT: z
    .string()
    .default('log')
    .transform((v, ctx) => {
      const names = v.split(',').map((n) => n.trim());
      for (const n of names) {
        if (!(PUSH_TRANSPORT_NAMES as readonly string[]).includes(n)) {
          ctx.addIssue({ code: 'custom', message: `"${n}" is none of ${PUSH_TRANSPORT_NAMES.join(', ')}` });
        }
      }
      if (new Set(names).size !== names.length) ctx.addIssue({ code: 'custom', message: 'names a transport twice' });
      if (names.includes('log') && names.length > 1) {
        ctx.addIssue({ code: 'custom', message: 'log stands alone; combine webpush, fcm and apns' });
      }
      return names as PushTransportName[];
    }),
  FCM_CREDENTIALS: z.string().min(1).optional(),
  FCM_ENDPOINT: z.string().url('must be a URL').default(DEFAULT_FCM_ENDPOINT),
  FCM_TOKEN_URL: z.string().url('must be a URL').default(DEFAULT_FCM_TOKEN_URL),
  APNS_KEY: z.string().min(1).optional(),
  APNS_KEY_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'must be the 10-character key id')
    .optional(),
  APNS_TEAM_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'must be the 10-character team id')
    .optional(),
  APNS_TOPIC: z.string().min(1).default(DEFAULT_APNS_TOPIC),
  APNS_ENDPOINT: z.string().url('must be a URL').default(DEFAULT_APNS_ENDPOINT),
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, 'must start with mailto: or https://')
    .default(DEFAULT_VAPID_SUBJECT),
  LOG: z.enum(['on', 'off']).default('on'),
  LOG_ADDRESSES: z.enum(['on', 'off']).default('off'),
  WORKERS: z.coerce.number().int().min(1).max(64).default(defaultWorkers()),
  SHRINK_WHEN_IDLE_S: z.coerce.number().int().min(0).max(86_400).optional(),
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
  BASE_MAP_DIR: z.string().min(1).optional(),
  MAP_PMTILES: z.string().min(1).optional(),
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === 'false') return false;
      if (v === 'true') return true;
      const proxies = v
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      for (const p of proxies) {
        if (!ipaddr.isValid(p) && !ipaddr.isValidCIDR(p) && !PROXY_RANGE_NAMES.includes(p)) {
          ctx.addIssue({ code: 'custom', message: `"${p}" is not an address or range` });
        }
      }
      return proxies;
    }),
});

/** Ranges Fastify's proxy check knows by name. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** What each setting must hold, in the words of the line a bad value gets. */
const EXPECTED: Record<string, string> = {
  PORT: 'a port number from 0 to 65535 (0: any free port)',
  HOST: 'an address or name of this machine, such as 0.0.0.0, :: or 127.0.0.1',
  DATA_DIR: 'a directory path',
  DATABASE_URL: 'a postgres:// or postgresql:// URL',
  WEB_DIR: 'a directory path',
  FEED_LIMIT: 'a whole number from 1 to 100000',
  PUSH_TRANSPORT: 'log, or a list of webpush, fcm and apns separated by commas',
  FCM_ENDPOINT: 'a URL',
  FCM_TOKEN_URL: 'a URL',
  APNS_ENDPOINT: 'a URL',
  APNS_KEY_ID: 'the key id of 10 capital letters and digits',
  APNS_TEAM_ID: 'the team id of 10 capital letters and digits',
  VAPID_SUBJECT: 'a mailto: or https:// address',
  LOG: 'on or off',
  LOG_ADDRESSES: 'on or off',
  WORKERS: 'a whole number from 1 to 64',
  SHRINK_WHEN_IDLE_S: 'a whole number of seconds from 0 to 86400 (0: never)',
  RATE_LIMIT_SCALE: 'a number above 0, at most 1000000',
  RATE_LIMITS: 'name=count/seconds,… such as postReport=10/60,accounts=30/600',
  MAP_STYLE_ORIGINS: 'origins separated by commas, such as https://tiles.example.com',
  EXPO_PUBLIC_MAP_STYLE_URL: 'the URL of a map style',
  TRUST_PROXY: 'true, false, or addresses and ranges separated by commas, such as 10.0.0.1,10.0.0.0/8',
};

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

/** Throws a StartError with one line per bad setting: its name, what it holds and what it must hold. */
export function readEnvConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const parsed = envSchema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  if (!parsed.success) {
    const lines = new Map<string, string>();
    for (const issue of parsed.error.issues) {
      const name = String(issue.path[0]);
      const why = issue.code === 'custom' ? `${issue.message}; ` : '';
      lines.set(
        name,
        (lines.get(name) ??
          `${name} is "${name === 'DATABASE_URL' ? withoutPassword(env[name] ?? '') : env[name]}": `) + why,
      );
    }
    throw new StartError(
      [...lines].map(([name, line]) => `${line}expected ${EXPECTED[name] ?? 'another value'}`).join('\n'),
    );
  }
  const e = parsed.data;
  const missing = [
    ...(e.PUSH_TRANSPORT.includes('fcm') && !e.FCM_CREDENTIALS ? ['FCM_CREDENTIALS'] : []),
    ...(e.PUSH_TRANSPORT.includes('apns')
      ? (['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID'] as const).filter((k) => !e[k])
      : []),
  ];
  if (missing.length > 0) {
    throw new StartError(
      missing.map((k) => `${k} is unset: required with PUSH_TRANSPORT=${e.PUSH_TRANSPORT.join(',')}`).join('\n'),
    );
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR ? fromLaunchDir(e.DATA_DIR, env) : join(repoRoot, 'data'),
    databaseUrl: e.DATABASE_URL,
    webDir: e.WEB_DIR ? fromLaunchDir(e.WEB_DIR, env) : join(repoRoot, 'app/dist'),
    feedLimit: e.FEED_LIMIT,
    pushTransport: e.PUSH_TRANSPORT.length === 1 ? e.PUSH_TRANSPORT[0] : e.PUSH_TRANSPORT,
    vapidSubject: e.VAPID_SUBJECT,
    fcm: e.FCM_CREDENTIALS
      ? { credentialsFile: fromLaunchDir(e.FCM_CREDENTIALS, env), endpoint: e.FCM_ENDPOINT, tokenUrl: e.FCM_TOKEN_URL }
      : undefined,
    apns:
      e.APNS_KEY && e.APNS_KEY_ID && e.APNS_TEAM_ID
        ? {
            keyFile: fromLaunchDir(e.APNS_KEY, env),
            keyId: e.APNS_KEY_ID,
            teamId: e.APNS_TEAM_ID,
            topic: e.APNS_TOPIC,
            endpoint: e.APNS_ENDPOINT,
          }
        : undefined,
    logger: e.LOG === 'on',
    logAddresses: e.LOG_ADDRESSES === 'on',
    workers: e.WORKERS,
    ...(e.SHRINK_WHEN_IDLE_S !== undefined && { shrinkWhenIdleMs: e.SHRINK_WHEN_IDLE_S * 1000 }),
    rateLimits: { scale: e.RATE_LIMIT_SCALE, overrides: e.RATE_LIMITS },
    trustProxy: e.TRUST_PROXY,
    baseMapDir: e.BASE_MAP_DIR ? fromLaunchDir(e.BASE_MAP_DIR, env) : undefined,
    mapArchive: e.MAP_PMTILES ? fromLaunchDir(e.MAP_PMTILES, env) : undefined,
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
