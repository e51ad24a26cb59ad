// What is selected on the map: a report (in the store, so a feed card's map link can select one) and a zone (the
// screen's own). A press on the map itself clears the zone and the zone draft.
import { useCallback, useMemo, useState } from 'react';
import { setSelectedMarkerIndex } from '../reports/reportsActions';
import { selectSelectedReport } from '../reports/reportsSelectors';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { NotificationArea } from '../zones/notificationArea';
import { removeNotificationArea } from '../zones/notificationAreasActions';
import { selectedMarkerShape } from './mapShapes';

export function useMapSelection(areas: readonly NotificationArea[], discardDraft: () => void) {
  const dispatch = useAppDispatch();
  const report = useAppSelector(selectSelectedReport);
  const ring = useMemo(() => selectedMarkerShape(report), [report]);
  const [zoneId, setZoneId] = useState<string | undefined>(undefined);
  const zone = zoneId ? areas.find((area) => area.docId === zoneId) : undefined;

  const onMapPress = useCallback(() => {
    discardDraft();
    setZoneId(undefined);
  }, [discardDraft]);
  const onReportPress = useCallback((index: number) => dispatch(setSelectedMarkerIndex(index)), [dispatch]);
  const onZonePress = useCallback((docId: string) => setZoneId(docId), []);
  const closeReport = useCallback(() => dispatch(setSelectedMarkerIndex(undefined)), [dispatch]);
  const removeZone = useCallback(() => {
    if (!zone) return;
    dispatch(removeNotificationArea(zone.docId));
    setZoneId(undefined);
  }, [dispatch, zone]);

  return { report, ring, zone, onMapPress, onReportPress, onZonePress, closeReport, removeZone };
}
