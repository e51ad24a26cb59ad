// Small report fixtures for the reports tests.
import type { FeedItem } from '@glorper/contract';
import type { Report } from '../reports/report';

/**
 * The place follows from the id: `a` (character code 97) gives latitude 60.01 and longitude
 * 24.097. Ids of equal length and first letter share a place. Undefined seconds give an empty
 * timestamp object.
 */
export function report(id: string, seconds: number | undefined, extra: Partial<Report> = {}): Report {
  return {
    id,
    location: { _latitude: 60 + id.length / 100, _longitude: 24 + id.charCodeAt(0) / 1000 },
    notes: '',
    rating: 4,
    timestamp: (seconds === undefined ? {} : { _seconds: seconds, _nanoseconds: 0 }) as Report['timestamp'],
    tags: ['sun'],
    likes: 1,
    liked: false,
    username: 'glorper',
    ...extra,
  };
}

/**
 * The place is the same for every id; a field in `extra` replaces the default whole, without
 * merging.
 */
export function feedItem(id: string, seconds: number, extra: Partial<FeedItem> = {}): FeedItem {
  return {
    id,
    location: { _latitude: 60.17, _longitude: 24.94 },
    rating: 5,
    timestamp: { _seconds: seconds, _nanoseconds: 0 },
    tags: ['coffee'],
    likes: 2,
    username: 'nick',
    ...extra,
  };
}
