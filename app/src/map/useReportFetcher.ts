// The report fetcher's lifecycle on the map: made when the map opens, handed the first position once, told of
// every settled camera move and time filter change, dropped when the map closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { setLocationToRedux, type DevicePositionUpdate } from '../location/locationActions';
import { ReportFetchManager } from '../reports/ReportFetchManager';
import { setSelectedMarkerIndex } from '../reports/reportsActions';
import { timeFilterSelections, type TimeFilter } from '../reports/timeFilters';
import { useAppDispatch } from '../state/hooks';
import type { AppStore } from '../state/store';
import type { LngLat, MapRegion } from './mapview/MapView';

const DEFAULT_TIME_FILTER = timeFilterSelections[2];
const useAppStore = useStore.withTypes<AppStore>();

function isPositionUpdate(update: DevicePositionUpdate | undefined): update is DevicePositionUpdate {
  const coords = update?.coords;
  return Number.isFinite(coords?.latitude) && Number.isFinite(coords?.longitude);
}

/** `keepsSelection` says of a move that it leaves the chosen report chosen. */
export function useReportFetcher(keepsSelection: (region: MapRegion) => boolean = () => false) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const manager = useRef<ReportFetchManager | null>(null);
  const initialRef = useRef<LngLat | undefined>(undefined);
  const [initialPosition, setInitialPosition] = useState<LngLat | undefined>(undefined);
  const handedOver = useRef(false);
  const [timeFilter, setTimeFilter] = useState<TimeFilter>(DEFAULT_TIME_FILTER);

  useEffect(() => {
    manager.current = new ReportFetchManager(store);
    return () => {
      manager.current = null;
    };
  }, [store]);

  useEffect(() => {
    if (!initialPosition || handedOver.current || !manager.current) return;
    handedOver.current = true;
    void manager.current.setInitialPosition(initialPosition);
  }, [initialPosition]);

  /** Every device position goes to the form; the first one also places the camera and starts the fetching. */
  const onPosition = useCallback(
    (update: DevicePositionUpdate) => {
      if (!isPositionUpdate(update)) return;
      dispatch(setLocationToRedux(update));
      if (!initialRef.current) {
        initialRef.current = [update.coords.longitude, update.coords.latitude];
        setInitialPosition(initialRef.current);
      }
    },
    [dispatch],
  );

  const onRegionDidChange = useCallback(
    (region: MapRegion) => {
      if (!keepsSelection(region)) dispatch(setSelectedMarkerIndex(undefined));
      void manager.current?.areaChanged(region);
    },
    [dispatch, keepsSelection],
  );

  const onTimeFilter = useCallback(
    (index: number) => {
      const chosen = timeFilterSelections[index];
      if (!chosen) return;
      dispatch(setSelectedMarkerIndex(undefined));
      setTimeFilter(chosen);
      void manager.current?.timeFilterChanged(chosen.minutes);
    },
    [dispatch],
  );

  return { initialPosition, onPosition, onRegionDidChange, timeFilter, onTimeFilter };
}
