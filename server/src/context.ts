// Everything a route needs, built once per server.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import { DEFAULT_FEED_LIMIT, DEFAULT_VAPID_SUBJECT } from './config';
import { AccountHash } from './limits/accountHash';
import { RateLimiter, rateRules } from './limits/rateLimits';
import type { RequestArrivals } from './http/requestArrivals';
import { withBacklogReport } from './push/backlogReport';
import { DELIVERY_LIMITS } from './push/outbox';
import { NoticePipeline, type PipelineHooks } from './push/pipeline';
import { loadPhoneTransports, routedTransport, transportNames } from './push/selectTransport';
import type { PushTransport } from './push/transport';
import { loadOrCreateVapidKeys, type VapidKeys } from './push/vapidKeys';
import { PUSH_SEND_TIMEOUT_MS, webPushTransport } from './push/webPushTransport';
import { AccountService } from './services/accounts';
import { DocumentService } from './services/documents';
import { FeedbackService } from './services/feedback';
import { HealthService } from './services/health';
import { LikeService } from './services/likes';
import { PushTokenService } from './services/pushTokens';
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
  likes: LikeService;
  feedback: FeedbackService;
  pushTokens: PushTokenService;
  health: HealthService;
  /** zone matching and delivery; in a worker process, a stored report is only signalled to the primary */
  notices: NoticeQueue;
  limiter: RateLimiter;
  /** stands in for the account in counters that must not name it */
  accountHash: AccountHash;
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
  /** the requests this process serves, which its notice work makes way for */
  arrivals?: RequestArrivals,
): Promise<AppContext> {
  const now = config.now ?? (config.fixedNowMs !== undefined ? () => config.fixedNowMs! : Date.now);
  const tagsLog = log.child({ subsystem: 'tags' });
  const pushLog = log.child({ subsystem: 'push' });

  if (await store.seedTagsOnce(CURATED, readCatalogue(SEED_TAGS_FILE))) {
    tagsLog.info('tag catalogue seeded from %s', SEED_TAGS_FILE);
  }

  let vapid: VapidKeys | null = null;
  const vapidKeys = (): VapidKeys => {
    if (!vapid) {
      const { keys, created } = loadOrCreateVapidKeys(config.dataDir);
      if (created) pushLog.info('created VAPID keys in the data dir; public key %s', keys.publicKey);
      vapid = keys;
    }
    return vapid;
  };

  const transports = transportNames(config.pushTransport);
  const phones = await loadPhoneTransports(transports, config, pushLog, PUSH_SEND_TIMEOUT_MS);
  let webPush: PushTransport | null = null;
  const transport = routedTransport(
    transports,
    {
      ...(transports.includes('webpush') && {
        webpush: () =>
          (webPush ??= webPushTransport(vapidKeys(), config.vapidSubject ?? DEFAULT_VAPID_SUBJECT, pushLog)),
      }),
      ...(phones.fcm && { fcm: () => phones.fcm! }),
      ...(phones.apns && { apns: () => phones.apns! }),
    },
    pushLog,
  );
  const pushTransport = (): PushTransport => transport;

  const make: MakePipeline = (hooks) =>
    new NoticePipeline(
      store,
      pushTransport,
      pushLog,
      now,
      DELIVERY_LIMITS,
      { ...hooks, ...(arrivals && { arrivals: () => arrivals.count }) },
      config.noticeProcesses ?? 1,
    );
  const notices = noticesFor ? noticesFor(make) : withBacklogReport(make({}), pushLog, now);
  return {
    config,
    store,
    log,
    now,
    accounts: new AccountService(store, now),
    documents: new DocumentService(store),
    reports: new ReportService(store, now, config.feedLimit ?? DEFAULT_FEED_LIMIT, () => notices.kick()),
    zones: new ZoneService(store, now),
    likes: new LikeService(store, now),
    feedback: new FeedbackService(store, now),
    pushTokens: new PushTokenService(store, now),
    health: new HealthService(store),
    notices,
    limiter: new RateLimiter(store, rateRules(config.rateLimits), now),
    accountHash: new AccountHash(store, now),
    webPushPublicKey: () => (transports.includes('webpush') ? vapidKeys().publicKey : null),
  };
}
