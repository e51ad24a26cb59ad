import type { FeedItem, FetchRequest, PostReportPayload } from '@glorper/contract';
import { EARTH_RADIUS_M } from '../geo/sphere';
import { newId } from '../ids';
import type { Store } from '../store/Store';
import { toFeedItem } from './feedItems';

/** No point on the sphere lies farther than half a great circle. */
const MAX_RADIUS_M = Math.PI * EARTH_RADIUS_M;

export class ReportService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly feedLimit: number,
    private readonly onReportStored: () => void,
  ) {}

  async feed(request: FetchRequest): Promise<FeedItem[]> {
    const [lat, lng] = request.centerForQuery;
    const rows = await this.store.queryFeed({
      lat,
      lng,
      radiusM: Math.min(request.distanceToTopLeft, MAX_RADIUS_M),
      sinceMs: request.maxAgeMinutes > 0 ? this.now() - request.maxAgeMinutes * 60_000 : null,
      limit: this.feedLimit,
    });
    return rows.map(toFeedItem);
  }

  async userFeed(uid: string): Promise<FeedItem[]> {
    return (await this.store.userReports(uid)).map(toFeedItem);
  }

  async post(uid: string, payload: PostReportPayload): Promise<FeedItem> {
    const username = payload.anonymous ? null : ((await this.store.getUser(uid))?.username ?? null);
    const [lat, lng] = payload.location;
    const report = {
      id: newId(),
      authorUid: uid,
      username,
      lat,
      lng,
      accuracy: payload.locationAccuracy,
      rating: payload.rating,
      tags: payload.tags,
      createdMs: this.now(),
    };
    await this.store.insertReport(report);
    this.onReportStored();
    return toFeedItem({ ...report, likes: 0 });
  }
}
