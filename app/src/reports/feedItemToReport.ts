/*
 * Turns a feed item into the report the app shows, with fallbacks for a missing count or name and
 * the liked mark taken from the caller's set of ids.
 */
import type { FeedItem } from '@glorper/contract';
import type { Report } from './report';

/** Likes shown for an item whose count did not come as a number. */
export const DEFAULT_LIKES = 5;

export function feedItemToReport(item: FeedItem, likedDocs: ReadonlySet<string>): Report {
  // The cast to unknown makes the checks below test what really came: a count of '3' becomes 5,
  // while 0 stays 0.
  const { likes, username } = item as { likes: unknown; username: unknown };
  return {
    id: item.id,
    location: item.location,
    notes: '',
    rating: item.rating,
    timestamp: item.timestamp,
    tags: item.tags,
    likes: typeof likes === 'number' && Number.isFinite(likes) ? likes : DEFAULT_LIKES,
    liked: likedDocs.has(item.id),
    username: typeof username === 'string' && username !== '' ? username : 'Anonymous',
  };
}
