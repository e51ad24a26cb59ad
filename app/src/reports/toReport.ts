// A backend record becomes a `Report` here and nowhere else. Each way in keeps the fallbacks it always had.
import type { FeedItem } from '@glorper/contract';
import type { Report } from './report';

/** Where a record comes from: an area fetch, the answer to the user's own publication, the user's own list. */
export type ReportSource = 'area' | 'published' | 'own';

interface Fallbacks {
  /** Likes shown when the record's count is not a number. */
  likes: number;
  /** Whether every field of the card is built (`notes`, `liked`) or the record is kept as the backend sent it. */
  complete: boolean;
  /** Which nicknames become "Anonymous": missing, null or empty; only null; none. */
  anonymousWhen: 'absent' | 'null' | 'never';
}

export const REPORT_FALLBACKS: Record<ReportSource, Fallbacks> = {
  area: { likes: 5, complete: true, anonymousWhen: 'absent' },
  published: { likes: 0, complete: false, anonymousWhen: 'null' },
  own: { likes: 0, complete: false, anonymousWhen: 'never' },
};

export const ANONYMOUS = 'Anonymous';

export function toReport(item: FeedItem, source: ReportSource, likedDocs?: ReadonlySet<string>): Report {
  const fallbacks = REPORT_FALLBACKS[source];
  const { likes, username } = item as { likes: unknown; username: unknown };
  if (fallbacks.complete) {
    // Field order is part of the record.
    return {
      id: item.id,
      location: item.location,
      notes: '',
      rating: item.rating,
      timestamp: item.timestamp,
      tags: item.tags,
      likes: typeof likes === 'number' && Number.isFinite(likes) ? likes : fallbacks.likes,
      liked: likedDocs?.has(item.id) ?? false,
      username: typeof username === 'string' && username !== '' ? username : ANONYMOUS,
    };
  }
  const counted: Report = typeof likes === 'number' ? (item as Report) : { ...item, likes: fallbacks.likes };
  return fallbacks.anonymousWhen === 'null' && 'username' in counted && counted.username == null
    ? { ...counted, username: ANONYMOUS }
    : counted;
}
