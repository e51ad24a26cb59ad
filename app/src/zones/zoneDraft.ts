// The zone being placed on the map, as pure state and transitions, so every member's life is tested directly.
import { MAX_ZONES_PER_USER, ZONE_NAME_MAX_LENGTH, ZONE_RADIUS_MAX_M, ZONE_RADIUS_MIN_M } from '@glorper/contract';
import { createCircle, type LngLat, type PolygonFeature } from '../lib/geometry';
import { locationAccuracySelectionsNotifications, type LocationAccuracy } from '../location/locationAccuracy';
import { clampLatitude, wrapLongitude } from '../location/scrambleLocation';
import type { NewNotificationArea } from './notificationAreasActions';

export const DEFAULT_ZONE_RADIUS_M = 1000;
/** "All (default)": every report passes. */
export const DEFAULT_ACCURACY_PLACE = 4;

export interface ZoneDraft {
  /** [longitude, latitude] of the long-pressed point; a draft exists while this is not null */
  centre: LngLat | null;
  /** metres, a whole number within the zone radius limits */
  radius: number;
  name: string;
  /** place in `locationAccuracySelectionsNotifications`, and the accuracy slider's position */
  accuracyPlace: number;
  circle: PolygonFeature | null;
}

export type ZoneDraftEvent =
  | { type: 'zoneCountChanged'; zoneCount: number }
  | { type: 'longPressed'; point: LngLat; zoneCount: number }
  | { type: 'radiusChanged'; radius: number }
  | { type: 'nameChanged'; name: string }
  | { type: 'accuracyChanged'; place: number }
  | { type: 'discarded' };

export function defaultZoneName(zoneCount: number): string {
  return `Glorp Zone ${zoneCount + 1}`;
}

/** The phone's own test of the zone limit, against the zones it holds. */
export function canPlaceZone(zoneCount: number): boolean {
  return zoneCount < MAX_ZONES_PER_USER;
}

export function initialZoneDraft(zoneCount: number): ZoneDraft {
  return {
    centre: null,
    radius: DEFAULT_ZONE_RADIUS_M,
    name: defaultZoneName(zoneCount),
    accuracyPlace: DEFAULT_ACCURACY_PLACE,
    circle: null,
  };
}

export function draftAccuracy(draft: ZoneDraft): LocationAccuracy {
  return locationAccuracySelectionsNotifications[draft.accuracyPlace];
}

/** At most the contract's length, cut between characters so no half of a surrogate pair is left. */
export function limitZoneName(name: string): string {
  if (name.length <= ZONE_NAME_MAX_LENGTH) return name;
  let kept = '';
  for (const character of name) {
    if (kept.length + character.length > ZONE_NAME_MAX_LENGTH) break;
    kept += character;
  }
  return kept;
}

function clampRadius(radius: number): number {
  return Math.min(ZONE_RADIUS_MAX_M, Math.max(ZONE_RADIUS_MIN_M, Math.round(radius)));
}

function withCircle(draft: ZoneDraft): ZoneDraft {
  return { ...draft, circle: draft.centre ? createCircle(draft.centre, draft.radius) : null };
}

export function zoneDraftReducer(draft: ZoneDraft, event: ZoneDraftEvent): ZoneDraft {
  switch (event.type) {
    case 'zoneCountChanged': {
      const name = defaultZoneName(event.zoneCount);
      return name === draft.name ? draft : { ...draft, name };
    }
    case 'longPressed': {
      const [longitude, latitude] = event.point;
      if (!canPlaceZone(event.zoneCount) || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return draft;
      // A press on a copy of the world past the 180th meridian names the same place on the first copy.
      return withCircle({ ...draft, centre: [wrapLongitude(longitude), clampLatitude(latitude)] });
    }
    case 'radiusChanged': {
      if (!Number.isFinite(event.radius)) return draft;
      const radius = clampRadius(event.radius);
      return radius === draft.radius ? draft : withCircle({ ...draft, radius });
    }
    case 'nameChanged': {
      const name = limitZoneName(event.name);
      return name === draft.name ? draft : { ...draft, name };
    }
    case 'accuracyChanged': {
      const place = Math.round(event.place);
      if (!(place in locationAccuracySelectionsNotifications) || place === draft.accuracyPlace) return draft;
      return { ...draft, accuracyPlace: place };
    }
    case 'discarded':
      return draft.centre === null && draft.radius === DEFAULT_ZONE_RADIUS_M
        ? draft
        : { ...draft, centre: null, circle: null, radius: DEFAULT_ZONE_RADIUS_M };
  }
}

/** What "Add zone" sends for the draft; null while no draft exists. */
export function zoneToCreate(draft: ZoneDraft): NewNotificationArea | null {
  if (!draft.centre) return null;
  return {
    coordinate: draft.centre,
    radius: draft.radius,
    name: draft.name,
    minAccuracy: draftAccuracy(draft).lengthM,
  };
}
