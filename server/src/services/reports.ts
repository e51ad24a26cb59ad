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
import type { Store } from '../store/Store';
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
    const tags = await this.catalogueTags(payload.tags);
    const [lat, lng] = payload.location;
    const report = {
      id: newId(),
      authorUid: uid,
      lat,
      lng,
      accuracy: payload.locationAccuracy,
      rating: payload.rating,
      tags,
      createdMs: this.now(),
    };
    // The name, the per-user cap and the report itself in one write.
    const stored = await this.store.publishReport(report, !payload.anonymous, MAX_REPORTS_PER_USER);
    if (stored === 'limit') {
      throw failedPrecondition(`reports: at most ${MAX_REPORTS_PER_USER} per user; delete one first`);
    }
    this.onReportStored();
    return toFeedItem({ ...report, username: stored.username, likes: 0 });
  }
}
