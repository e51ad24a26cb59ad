import type { FeedItem, WireGeoPoint, WireTimestamp } from '@glorper/contract';

/** One report as the reports slice holds it; field order is part of the record. */
export interface Report {
  id: string;
  location: WireGeoPoint;
  notes: string;
  rating: number;
  timestamp: WireTimestamp;
  tags: string[];
  likes: number;
  liked: boolean;
  username: string;
}

export type { FeedItem };
