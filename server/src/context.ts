// Everything a route needs, built once per server.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import { DEFAULT_FEED_LIMIT, DEFAULT_VAPID_SUBJECT } from './config';
import { RateLimiter, rateRules } from './limits/rateLimits';
import { logTransport } from './push/logTransport';
import { NoticePipeline } from './push/pipeline';
import type { PushTransport } from './push/transport';
import { loadOrCreateVapidKeys, type VapidKeys } from './push/vapidKeys';
import { webPushTransport } from './push/webPushTransport';
import { AccountService } from './services/accounts';
import { DocumentService } from './services/documents';
import { FeedbackService } from './services/feedback';
import { LikeService } from './services/likes';
import { PushTokenService } from './services/pushTokens';
import { ReportService } from './services/reports';
import { CURATED, readCatalogue, SEED_TAGS_FILE } from './services/tagCatalogue';
import { ZoneService } from './services/zones';
import type { Store } from './store/Store';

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
}

/**
 * `remoteNotices`: this process serves requests for a primary that runs the notice pipeline; stored reports are
 * signalled through it.
 */
export async function createContext(
  config: ServerConfig,
  store: Store,
  log: FastifyBaseLogger,
  remoteNotices?: NoticeQueue,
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

  let transport: PushTransport | null = null;
  const pushTransport = (): PushTransport => {
    transport ??=
      config.pushTransport === 'webpush'
        ? webPushTransport(vapidKeys(), config.vapidSubject ?? DEFAULT_VAPID_SUBJECT, pushLog)
        : logTransport(pushLog);
    return transport;
  };

  const notices = remoteNotices ?? new NoticePipeline(store, pushTransport, pushLog, now);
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
    notices,
    limiter: new RateLimiter(store, rateRules(config.rateLimits), now),
    webPushPublicKey: () => (config.pushTransport === 'webpush' ? vapidKeys().publicKey : null),
  };
}
