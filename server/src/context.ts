// Everything a route needs, built once per server.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import { DEFAULT_FEED_LIMIT, DEFAULT_VAPID_SUBJECT } from './config';
import { RateLimiter, rateRules } from './limits/rateLimits';
import { logTransport } from './push/logTransport';
import { withBacklogReport } from './push/backlogReport';
import { DELIVERY_LIMITS } from './push/outbox';
import { NoticePipeline, type PipelineHooks } from './push/pipeline';
import type { PushTransport } from './push/transport';
import { loadOrCreateVapidKeys, type VapidKeys } from './push/vapidKeys';
import { webPushTransport } from './push/webPushTransport';
import { AccountService } from './services/accounts';
import { DocumentService } from './services/documents';
import { ReportService } from './services/reports';
import { CURATED, readCatalogue, SEED_TAGS_FILE } from './services/tagCatalogue';
import { ZoneService } from './services/zones';
import type { NoticeBacklog, Store } from './store/Store';

export interface AppContext {
  config: ServerConfig;
  store: Store;
  log: FastifyBaseLogger;
  now: () => number;
  accounts: AccountService;
  documents: DocumentService;
  reports: ReportService;
  zones: ZoneService;
  /** zone matching and delivery; in a worker process, a stored report is only signalled to the primary */
  notices: NoticeQueue;
  limiter: RateLimiter;
  /** the public VAPID key, or null when Web Push is off; creates the keys on first use */
  webPushPublicKey(): string | null;
}

export interface NoticeQueue {
  start(): void;
  /** a report was stored: match it soon */
  kick(): void;
  /** matches every queued report and sends every delivery due now */
  settle(): Promise<void>;
  stop(): Promise<void>;
  /** the notice work waiting, in the whole store */
  backlog(): Promise<NoticeBacklog>;
}

/** Makes this process's notice pipeline, with hooks for the other processes of a pool. */
export type MakePipeline = (hooks: PipelineHooks) => NoticePipeline;

/**
 * `noticesFor`: the notice queue of a pool's worker or primary, given how to make a pipeline; without it, this
 * process's own pipeline, whose backlog it reports in the log.
 */
export async function createContext(
  config: ServerConfig,
  store: Store,
  log: FastifyBaseLogger,
  noticesFor?: (make: MakePipeline) => NoticeQueue,
): Promise<AppContext> {
  const now = config.now ?? (config.fixedNowMs !== undefined ? () => config.fixedNowMs! : Date.now);

  if (await store.seedTagsOnce(CURATED, readCatalogue(SEED_TAGS_FILE))) {
    log.info('tag catalogue seeded from %s', SEED_TAGS_FILE);
  }

  let vapid: VapidKeys | null = null;
  const vapidKeys = (): VapidKeys => {
    if (!vapid) {
      const { keys, created } = loadOrCreateVapidKeys(config.dataDir);
      if (created) log.info('created VAPID keys in the data dir; public key %s', keys.publicKey);
      vapid = keys;
    }
    return vapid;
  };

  let transport: PushTransport | null = null;
  const pushTransport = (): PushTransport => {
    transport ??=
      config.pushTransport === 'webpush'
        ? webPushTransport(vapidKeys(), config.vapidSubject ?? DEFAULT_VAPID_SUBJECT, log)
        : logTransport(log);
    return transport;
  };

  const make: MakePipeline = (hooks) =>
    new NoticePipeline(store, pushTransport, log, now, DELIVERY_LIMITS, hooks, config.noticeProcesses ?? 1);
  const notices = noticesFor ? noticesFor(make) : withBacklogReport(make({}), log, now);
  return {
    config,
    store,
    log,
    now,
    accounts: new AccountService(store, now),
    documents: new DocumentService(store),
    reports: new ReportService(store, now, config.feedLimit ?? DEFAULT_FEED_LIMIT, () => notices.kick()),
    zones: new ZoneService(store, now),
    notices,
    limiter: new RateLimiter(store, rateRules(config.rateLimits), now),
    webPushPublicKey: () => (config.pushTransport === 'webpush' ? vapidKeys().publicKey : null),
  };
}
