import type { FeedItem, WireGeoPoint, WireTimestamp } from '@glorper/contract';

/**
 * One report as the reports slice holds it; field order is part of the record. The area fetch builds
 * every field; a published report and the user's own list are kept as the backend sent them, so
 * those may lack `notes` and `liked` and carry no nickname.
 */
export interface Report {
  id: string;
  location: WireGeoPoint;
  notes?: string;
  rating: number;
  timestamp: WireTimestamp;
  tags: string[];
  likes: number;
  liked?: boolean;
  username?: string | null;
}

export type { FeedItem };
