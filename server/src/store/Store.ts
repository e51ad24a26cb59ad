// The one interface every store adapter implements. Each operation that must hold an invariant (the zone limit,
// like counts, notices queued with their report) is a single atomic call.
import type { WriteHealth } from './writeHealth';

export type { WriteHealth } from './writeHealth';

export interface ReportRecord {
  id: string;
  authorUid: string;
  /** null when posted anonymously */
  username: string | null;
  lat: number;
  lng: number;
  accuracy: number;
  rating: number;
  tags: string[];
  likes: number;
  createdMs: number;
}

export type NewReport = Omit<ReportRecord, 'likes'>;

export interface FeedQuery {
  lat: number;
  lng: number;
  radiusM: number;
  /** only reports created at or after this time; null: any age */
  sinceMs: number | null;
  /** at most this many, the newest */
  limit: number;
}

export interface ZoneRecord {
  id: string;
  ownerUid: string;
  lat: number;
  lng: number;
  radiusM: number;
  name: string;
  /** 0: every report; otherwise reports whose accuracy is at most this */
  minAccuracy: number;
  createdMs: number;
}

/** One zone notice: once per owner and report, sent to each of the owner's devices on its own. */
export interface NoticeRecord {
  id: number;
  ownerUid: string;
  reportId: string;
  zoneIds: string[];
  zoneNames: string[];
  createdMs: number;
  deliveries: DeliveryRecord[];
}

export interface DeliveryRecord {
  id: number;
  token: string;
  attempts: number;
  deliveredMs: number | null;
  failedMs: number | null;
  lastError: string | null;
}

/** What a notice says, as a transport sends it; `id` is null for a notice not stored (one sent at its first try). */
export type NoticeContent = Pick<NoticeRecord, 'ownerUid' | 'reportId' | 'zoneIds' | 'zoneNames'> & {
  id: number | null;
};

/** One owner's notice of a claimed report, with the devices it goes to. */
export interface MatchedNotice {
  ownerUid: string;
  zoneIds: string[];
  zoneNames: string[];
  tokens: string[];
}

/** A queued report handed to one process to match and deliver, until `claimedUntilMs`. */
export interface ClaimedReport {
  seq: number;
  reportId: string;
  /** also the claim's mark: the outcome is recorded only while the report is still claimed with it */
  claimedUntilMs: number;
  notices: MatchedNotice[];
}

/** A delivery of a claimed report that did not go out at its first try: stored, for the retry rounds. */
export interface KeptDelivery {
  notice: Omit<MatchedNotice, 'tokens'>;
  token: string;
  attempts: number;
  error: string | null;
  /** when it is due again; null: given up */
  dueMs: number | null;
}

/** What became of a claimed report's notices. */
export interface ReportOutcome {
  seq: number;
  reportId: string;
  claimedUntilMs: number;
  notices: number;
  /** devices the transport took the notice for at the first try */
  sent: number;
  kept: KeptDelivery[];
}

/** A report whose notices went out: how many, and when the last was handed to the transport. */
export interface NotifiedReport {
  reportId: string;
  notices: number;
  sent: number;
  kept: number;
  doneMs: number;
}

/** A delivery handed to one sender, with what it sends. */
export interface DueDelivery {
  id: number;
  token: string;
  attempts: number;
  notice: NoticeContent;
}

/** What became of one claimed delivery, recorded with others in one write. */
export type DeliveryResult =
  | { id: number; kind: 'sent' }
  /** a failed attempt, tried again at `retryAtMs`; null gives up on this device */
  | { id: number; kind: 'failed'; error: string; retryAtMs: number | null }
  /** not attempted (its host is set aside or busy): due again at `dueMs`, no attempt counted */
  | { id: number; kind: 'postponed'; dueMs: number };

/** The notice work waiting, for the operator. */
export interface NoticeBacklog {
  /** reports stored but not yet matched against the zones */
  reportsToMatch: number;
  /** deliveries neither sent nor given up, due now or later */
  deliveriesPending: number;
  /** of those, the ones due now */
  deliveriesDue: number;
  /** when the longest-waiting due delivery became due; null when none is */
  oldestDueMs: number | null;
}

export interface TagRecord {
  id: string;
  name: string;
  list: string;
}

export interface FeedbackRecord {
  id: number;
  kind: FeedbackKind;
  value: string;
  createdMs: number;
}

export type FeedbackKind = 'feedback' | 'tag';

export type DeleteOutcome = 'deleted' | 'missing' | 'forbidden';

export interface RateLimitHit {
  key: string;
  /** the window `nowMs` lies in: windows of `windowMs` each, one after another from time 0 */
  windowStartMs: number;
  windowMs: number;
  nowMs: number;
  max: number;
}

/** A key's counts after a hit: this window's calls and the previous window's, as stored. */
export interface RateLimitCount {
  /** false: the call would pass `max` and was not counted */
  counted: boolean;
  hits: number;
  previousHits: number;
  windowStartMs: number;
}

export interface Store {
  /** Stores the account with its first session and user document; false when the username is taken. */
  createAccount(uid: string, tokenHash: string, username: string, nowMs: number): Promise<boolean>;
  sessionUid(tokenHash: string): Promise<string | null>;
  revokeSession(tokenHash: string): Promise<void>;
  /** Calls back once the session is revoked, by any server sharing the store; returns the removal. */
  watchSession(tokenHash: string, onRevoked: () => void): () => void;

  getUser(uid: string): Promise<{ username: string } | null>;
  /** false when the username is taken by another user */
  setUsername(uid: string, username: string): Promise<boolean>;
  /** Calls back after every committed change of the user's document; returns the removal. */
  watchUser(uid: string, onChange: () => void): () => void;

  /**
   * Stores the report and, in the same transaction, queues it for matching against the zones; `limit` (nothing
   * stored) when its author already holds `maxPerUser` reports.
   */
  insertReport(report: NewReport, maxPerUser?: number): Promise<'stored' | 'limit'>;
  /**
   * A user's new report, as `insertReport` stores it, in one write: the author's name taken from the account when
   * `named` (else null), and the name stored; 'limit' (nothing stored) when the author holds `maxPerUser`.
   */
  publishReport(
    report: Omit<NewReport, 'username'>,
    named: boolean,
    maxPerUser?: number,
  ): Promise<{ username: string | null } | 'limit'>;
  /** Bulk load without zone matching, for seeding large data sets. */
  importReports(reports: NewReport[]): Promise<void>;
  getReport(id: string): Promise<ReportRecord | null>;
  /** Reports within `radiusM` of the centre, newest first (ties: the later stored first). */
  queryFeed(query: FeedQuery): Promise<ReportRecord[]>;
  /** The user's newest reports, at most `limit` (the most one user holds), newest first. */
  userReports(uid: string, limit?: number): Promise<ReportRecord[]>;
  countUserReports(uid: string): Promise<number>;
  deleteReport(id: string, callerUid: string): Promise<DeleteOutcome>;

  /** Adds the like unless the user already holds `maxPerUser` likes (the most one user holds); then 'limit'. */
  addLike(
    uid: string,
    reportId: string,
    nowMs: number,
    maxPerUser?: number,
  ): Promise<'added' | 'unchanged' | 'missing' | 'limit'>;
  removeLike(uid: string, reportId: string): Promise<'removed' | 'unchanged'>;
  /** The user's likes, oldest first; at most the newest `limit` (the most one user holds). */
  likes(uid: string, limit?: number): Promise<{ reportId: string; likedMs: number }[]>;

  setPushToken(uid: string, token: string, nowMs: number): Promise<void>;
  pushTokens(uid: string): Promise<string[]>;
  removePushToken(token: string): Promise<void>;

  /** Stores the zone unless its owner already holds `maxPerUser`; then 'limit'. */
  createZone(zone: ZoneRecord, maxPerUser: number): Promise<'created' | 'limit'>;
  zones(ownerUid: string): Promise<ZoneRecord[]>;
  deleteZone(id: string, callerUid: string): Promise<DeleteOutcome>;

  /**
   * Claims up to `maxReports` queued reports (fewer once their notices reach `maxNotices`, or where recent reports
   * say more would not fit) for `claimMs`, each with its zone matches: one notice per zone owner with a device
   * (never the author), with the owner's devices. A report is handed to one caller at a time; one whose claim ran
   * out is handed out again.
   */
  claimQueuedReports(maxReports: number, maxNotices: number, nowMs: number, claimMs: number): Promise<ClaimedReport[]>;
  /**
   * Records what became of claimed reports, all in one write: each whose claim still holds leaves the queue, is
   * marked notified, and its kept deliveries are stored for the retry rounds. Returns the reports recorded.
   */
  finishReports(outcomes: ReportOutcome[], nowMs: number): Promise<number>;
  /** Reports whose notices went out, as `finishReports` recorded them. */
  notifiedReports(reportIds: string[]): Promise<NotifiedReport[]>;
  /** Deliveries due, oldest first, handed to the caller alone for `claimMs` unless marked first. */
  claimDueDeliveries(nowMs: number, limit: number, claimMs: number): Promise<DueDelivery[]>;
  markDeliverySent(id: number, nowMs: number): Promise<void>;
  /** Records a failed attempt; `retryAtMs` null gives up on this device. */
  markDeliveryFailed(id: number, error: string, retryAtMs: number | null, nowMs: number): Promise<void>;
  /** Records what became of claimed deliveries, all in one write. */
  finishDeliveries(results: DeliveryResult[], nowMs: number): Promise<void>;
  noticeBacklog(nowMs: number): Promise<NoticeBacklog>;
  /**
   * Forgets deliveries that ended (sent or given up) before `beforeMs`, then the notices older than that with no
   * delivery left (a removed device takes its deliveries along).
   */
  pruneNotices(beforeMs: number): Promise<void>;
  /** The notices stored: those with a delivery that did not go out at its first try. */
  notices(): Promise<NoticeRecord[]>;

  addFeedback(kind: FeedbackKind, value: string, nowMs: number): Promise<void>;
  feedback(): Promise<FeedbackRecord[]>;

  /** Tags with a non-empty list, ordered by list, then id. */
  tags(kind: string): Promise<TagRecord[]>;
  replaceTags(kind: string, tags: TagRecord[]): Promise<void>;
  /** Loads the tags only on the store's very first start; true when it did. */
  seedTagsOnce(kind: string, tags: TagRecord[]): Promise<boolean>;

  /**
   * Counts one call of each key, in the order given and in one write, unless it would pass the key's `max` in the
   * sliding window ending now: the calls of this window, and those of the previous one weighted by the share of
   * it still within one window's length of now. Stops at the first key refused (nothing is counted for it). A
   * window older than the stored one (a lagging clock) counts into the stored one.
   */
  hitRateLimits(hits: RateLimitHit[]): Promise<RateLimitCount[]>;
  /**
   * The session's uid, and its call counted as by `hitRateLimits`, each hit's key followed by the uid; null, with
   * nothing counted, for a token unknown or revoked.
   */
  hitSessionRateLimits(
    tokenHash: string,
    hits: RateLimitHit[],
  ): Promise<{ uid: string; counts: RateLimitCount[] } | null>;
  /**
   * Where the store saves a round trip by it: a session's post in one write. Its call counted as by
   * `hitSessionRateLimits`, and only once every hit counted, the report published as by `publishReport` with the
   * session's user as its author; `published` is null when a limit refused the call. Null, with nothing counted or
   * stored, for a token unknown or revoked.
   */
  publishSessionReport?(
    tokenHash: string,
    hits: RateLimitHit[],
    report: Omit<NewReport, 'username' | 'authorUid'>,
    named: boolean,
    maxPerUser?: number,
  ): Promise<{ uid: string; counts: RateLimitCount[]; published: { username: string | null } | 'limit' | null } | null>;
  /** Forgets counters whose latest window started before `beforeMs`. */
  pruneRateLimits(beforeMs: number): Promise<void>;
  /**
   * The secret of `period` under `name`, the same for every process sharing the store: `fresh` when the period had
   * none yet. Secrets of other periods under `name` are deleted, so none can be used again.
   */
  periodSecret(name: string, period: number, fresh: string): Promise<string>;

  /** Resolves once the store answered a read; rejects with the reason it cannot. */
  health(): Promise<void>;

  /** true when calls run on the caller's thread (and hold a write lock other processes wait for) */
  readonly synchronous?: boolean;

  /**
   * Whether writes currently succeed: false once one failed for want of room (disk full) or a failing disk or
   * database, until one succeeds again. Such a write throws `UNAVAILABLE`; reads go on. Cheap: no I/O.
   */
  writeHealth(): WriteHealth;

  /** Prepares what the first requests would otherwise wait for. */
  warm?(): void | Promise<void>;

  /**
   * For stores whose processes learn of each other's changes by looking (one SQLite file): calls back after this
   * process committed a change that watchers elsewhere wait for; returns the removal.
   */
  onChangeWritten?(tell: () => void): () => void;
  /** Reads what other processes committed now rather than at the next look of its own. */
  lookForChanges?(): void;

  close(): Promise<void>;
}
