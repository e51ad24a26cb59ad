import { useCallback, useEffect, useReducer, useRef } from 'react';
import * as alerts from '../dialogs/alerts';
import type { LngLat } from '../lib/geometry';
import { log } from '../device/log';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { postNewGeoNotificationArea } from './notificationAreasActions';
import {
  canPlaceZone,
  draftAccuracy,
  initialZoneDraft,
  zoneDraftReducer,
  zoneToCreate,
  type ZoneDraft,
} from './zoneDraft';
import { selectZoneCount } from './notificationAreasSelectors';

export interface ZonePlacement {
  draft: ZoneDraft;
  /** places or moves the draft, or shows the limit alert when the user holds the most zones */
  onLongPress(point: LngLat): void;
  /** a press on the map outside its pressable layers */
  discard(): void;
  setName(name: string): void;
  setRadius(radius: number): void;
  setAccuracyPlace(place: number): void;
  /** sends the draft's zone and discards the draft */
  addZone(): void;
}

/** The map screen's zone draft, kept as long as the screen lives, wired to the store and the limit alert. */
export function useZonePlacement(): ZonePlacement {
  const dispatch = useAppDispatch();
  const zoneCount = useAppSelector(selectZoneCount);
  const [draft, send] = useReducer(zoneDraftReducer, zoneCount, initialZoneDraft);
  const latest = useRef({ draft, zoneCount });
  latest.current = { draft, zoneCount };

  // The default name follows the number of zones; the initial state already has the opening count's name.
  const namedFor = useRef(zoneCount);
  useEffect(() => {
    if (namedFor.current === zoneCount) return;
    namedFor.current = zoneCount;
    send({ type: 'zoneCountChanged', zoneCount });
  }, [zoneCount]);

  const onLongPress = useCallback((point: LngLat) => {
    const count = latest.current.zoneCount;
    if (canPlaceZone(count)) send({ type: 'longPressed', point, zoneCount: count });
    else void alerts.showZoneLimitAlert();
  }, []);
  const discard = useCallback(() => send({ type: 'discarded' }), []);
  const setName = useCallback((name: string) => send({ type: 'nameChanged', name }), []);
  const setRadius = useCallback((radius: number) => send({ type: 'radiusChanged', radius }), []);
  const setAccuracyPlace = useCallback((place: number) => {
    const next = zoneDraftReducer(latest.current.draft, { type: 'accuracyChanged', place });
    send({ type: 'accuracyChanged', place });
    log.info(draftAccuracy(next).label);
  }, []);
  const addZone = useCallback(() => {
    const zone = zoneToCreate(latest.current.draft);
    if (!zone) return;
    send({ type: 'discarded' });
    void dispatch(postNewGeoNotificationArea(zone));
  }, [dispatch]);

  return { draft, onLongPress, discard, setName, setRadius, setAccuracyPlace, addZone };
}
