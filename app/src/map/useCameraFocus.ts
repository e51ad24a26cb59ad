// The one move of the camera besides the first: to a report chosen while it lies out of view (a feed card's map
// link), so the user sees what was chosen. That move keeps the report chosen; every other move lets it go.
import { useCallback, useEffect, useRef, useState } from 'react';
import { selectSelectedReport } from '../reports/reportsSelectors';
import { useAppSelector } from '../state/hooks';
import { isInRegion, reportPosition } from './mapShapes';
import type { LngLat, MapRegion } from './mapview/MapView';

export interface CameraFocus {
  centre: LngLat;
  /** counts the moves, so the same place asked for again is moved to again */
  count: number;
}

export function useCameraFocus() {
  const report = useAppSelector(selectSelectedReport);
  const shown = useRef<MapRegion | undefined>(undefined);
  const moving = useRef(false);
  const [focus, setFocus] = useState<CameraFocus | undefined>(undefined);

  useEffect(() => {
    if (!report) return;
    const centre = reportPosition(report);
    if (isInRegion(centre, shown.current)) return;
    moving.current = true;
    setFocus((previous) => ({ centre, count: (previous?.count ?? 0) + 1 }));
  }, [report]);

  /** Told of every settled move; true for the move to the chosen report, which keeps it chosen. */
  const keepsSelection = useCallback((region: MapRegion) => {
    shown.current = region;
    if (!moving.current || region.properties.isUserInteraction) return false;
    moving.current = false;
    return true;
  }, []);

  return { focus, keepsSelection };
}
