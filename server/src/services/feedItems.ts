/*
 * Maps stored reports and zones field by field to the shapes sent to clients, so a new record
 * field stays private until it is added here.
 */
import type { FeedItem, WireNotificationArea } from '@glorper/contract';
import type { ReportRecord, ZoneRecord } from '../store/Store';

/** The wire form of a report; the author's uid never leaves the server. */
export function toFeedItem(r: ReportRecord): FeedItem {
  // A `createdMs` of 1234 becomes 1 second and 234,000,000 nanoseconds.
  return {
    id: r.id,
    location: { _latitude: r.lat, _longitude: r.lng },
    rating: r.rating,
    timestamp: { _seconds: Math.floor(r.createdMs / 1000), _nanoseconds: (r.createdMs % 1000) * 1_000_000 },
    tags: r.tags,
    likes: r.likes,
    username: r.username,
    locationAccuracy: r.accuracy,
  };
}

/**
 * The owner's uid and the creation time are left out.
 */
export function toWireZone(z: ZoneRecord): WireNotificationArea {
  return {
    docId: z.id,
    location: { _latitude: z.lat, _longitude: z.lng },
    radius: z.radiusM,
    name: z.name,
    minAccuracy: z.minAccuracy,
  };
}
