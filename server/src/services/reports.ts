import {
  MAX_REPORTS_PER_USER,
  type FeedItem,
  type FeedResult,
  type FetchRequest,
  type PostReportPayload,
} from '@glorper/contract';
import { failedPrecondition } from '../errors';
import { EARTH_RADIUS_M } from '../geo/sphere';
import { newId } from '../ids';
import type { NewReport, RateLimitCount, RateLimitHit, Store } from '../store/Store';
import { toFeedItem } from './feedItems';
import { CURATED } from './tagCatalogue';

/**
 * How long a read of the tag catalogue serves the posts after it: the catalogue is replaced by a command, rarely,
 * and a report keeping a just-removed tag for a few seconds harms nobody.
 */
const CATALOGUE_CACHE_MS = 5_000;

/** No point on the sphere lies farther than half a great circle. */
const MAX_RADIUS_M = Math.PI * EARTH_RADIUS_M;

export class ReportService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly feedLimit: number,
    private readonly onReportStored: () => void,
  ) {}

  async feed(request: FetchRequest): Promise<FeedResult> {
    const [lat, lng] = request.centerForQuery;
    const rows = await this.store.queryFeed({
      lat,
      lng,
      radiusM: Math.min(request.distanceToTopLeft, MAX_RADIUS_M),
      sinceMs: request.maxAgeMinutes > 0 ? this.now() - request.maxAgeMinutes * 60_000 : null,
      // One beyond the limit tells a cut answer from one that holds every report at exactly the limit,
      // which the app would otherwise ask for again on every move.
      limit: this.feedLimit + 1,
    });
    const capped = rows.length > this.feedLimit;
    return { data: (capped ? rows.slice(0, this.feedLimit) : rows).map(toFeedItem), capped };
  }

  /** Every report the user holds (at most `MAX_REPORTS_PER_USER`), newest first. */
  async userFeed(uid: string): Promise<FeedItem[]> {
    return (await this.store.userReports(uid, MAX_REPORTS_PER_USER)).map(toFeedItem);
  }

  /**
   * A report keeps only tags of the curated catalogue, each once, in the order sent. An app started before the
   * catalogue was replaced may still offer a removed tag: its report is published with the tags still known.
   */
  async catalogueTags(tags: string[]): Promise<string[]> {
    if (tags.length === 0) return [];
    const known = await this.knownTags();
    return [...new Set(tags)].filter((t) => known.has(t));
  }

  private catalogue: { names: Promise<Set<string>>; readMs: number } | null = null;

  private knownTags(): Promise<Set<string>> {
    const nowMs = performance.now();
    if (!this.catalogue || nowMs - this.catalogue.readMs > CATALOGUE_CACHE_MS) {
      const names = this.store.tags(CURATED).then((tags) => new Set(tags.map((t) => t.name)));
      this.catalogue = { names, readMs: nowMs };
      // A failed read is not kept: the next post reads again.
      names.catch(() => (this.catalogue = null));
    }
    return this.catalogue.names;
  }

  async post(uid: string, payload: PostReportPayload): Promise<FeedItem> {
    const report = { ...(await this.newReport(payload)), authorUid: uid };
    // The name, the per-user cap and the report itself in one write.
    return this.published(report, await this.store.publishReport(report, !payload.anonymous, MAX_REPORTS_PER_USER));
  }

  /** Whether `postForSession` can count the call's limits and publish in one write. */
  get postsForSession(): boolean {
    return this.store.publishSessionReport !== undefined;
  }

  /**
   * A post by the session of `tokenHash`, its limits counted by `count` (given the store's write that counts and
   * publishes at once): the session's uid and the report, or null for a token unknown or revoked.
   */
  async postForSession(
    tokenHash: string,
    payload: PostReportPayload,
    count: <T>(
      run: (hits: RateLimitHit[]) => Promise<{ uid: string; counts: RateLimitCount[]; done: T } | null>,
    ) => Promise<{ uid: string; done: T } | null>,
  ): Promise<{ uid: string; item: FeedItem } | null> {
    const publish = this.store.publishSessionReport?.bind(this.store);
    if (!publish) throw new Error('this store publishes a session’s report in two steps');
    const report = await this.newReport(payload);
    const found = await count(async (hits) => {
      const r = await publish(tokenHash, hits, report, !payload.anonymous, MAX_REPORTS_PER_USER);
      return r && { uid: r.uid, counts: r.counts, done: r.published };
    });
    if (!found) return null;
    // A call some limit refused has been answered above, so the store either published or found the cap reached.
    if (found.done === null) throw new Error('the store counted every limit but did not publish');
    return { uid: found.uid, item: this.published({ ...report, authorUid: found.uid }, found.done) };
  }

  private async newReport(payload: PostReportPayload): Promise<Omit<NewReport, 'username' | 'authorUid'>> {
    const tags = await this.catalogueTags(payload.tags);
    const [lat, lng] = payload.location;
    return {
      id: newId(),
      lat,
      lng,
      accuracy: payload.locationAccuracy,
      rating: payload.rating,
      tags,
      createdMs: this.now(),
    };
  }

  private published(report: Omit<NewReport, 'username'>, stored: { username: string | null } | 'limit'): FeedItem {
    if (stored === 'limit') {
      throw failedPrecondition(`reports: at most ${MAX_REPORTS_PER_USER} per user; delete one first`);
    }
    this.onReportStored();
    return toFeedItem({ ...report, username: stored.username, likes: 0 });
  }
}
