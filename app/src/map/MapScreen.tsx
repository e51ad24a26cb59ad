import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { ReportFetchManager } from '../reports/ReportFetchManager';
import { fetchFeedUser, setSelectedMarkerIndex } from '../reports/reportsActions';
import { timeFilterSelections, type TimeFilter } from '../reports/timeFilters';
import { setLocationToRedux, type DevicePositionUpdate } from '../location/locationActions';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { AppStore } from '../state/store';
import { Palette } from '../theme/palette';
import { fetchUserLikes } from '../user/userActions';
import { NotificationAreaCard } from '../zones/NotificationAreaCard';
import { fetchNotificationAreas, removeNotificationArea } from '../zones/notificationAreasActions';
import { useZonePlacement } from '../zones/useZonePlacement';
import { zoneDraftShapes } from '../zones/zoneDraftShapes';
import { ZonePanel } from '../zones/ZonePanel';
import { BannerStrip } from './BannerStrip';
import { MapLayers } from './MapLayers';
import { isInRegion, reportAt, reportPosition, selectedMarkerShape, zoneShapes } from './mapShapes';
import { Camera, MapView, type LngLat, type MapPress, type MapRegion } from './mapview/MapView';
import { useMapStyle } from './useMapStyle';
import { PositionTracker } from './mapview/PositionTracker';
import { MapFilterBox } from './overlays/MapFilterBox';
import { MapOverlayButtons } from './overlays/MapOverlayButtons';
import { MapStatusPills } from './overlays/MapStatusPills';
import { ReportCard } from '../reports/ReportCard';

export const INITIAL_ZOOM = 10;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 14;
const FOCUS_ANIMATION_MS = 400;
/** Below the attribution control at the map's top left, so cards never cover it. */
export const CARDS_TOP = 40;
const DEFAULT_TIME_FILTER = timeFilterSelections[2];
const useAppStore = useStore.withTypes<AppStore>();

function isPositionUpdate(update: DevicePositionUpdate | undefined): update is DevicePositionUpdate {
  const coords = update?.coords;
  return Number.isFinite(coords?.latitude) && Number.isFinite(coords?.longitude);
}

export function MapScreen() {
  const mapStyle = useMapStyle();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const navigation = useNavigation();
  const uid = useAppSelector((state) => state.user.user.uid);
  const feed = useAppSelector((state) => state.reports.feed);
  const heatmap = useAppSelector((state) => state.reports.heatmap);
  const selectedIndex = useAppSelector((state) => state.reports.mapSelectedMarker);
  const feedFetching = useAppSelector((state) => state.reports.feedFetching);
  const reportAdding = useAppSelector((state) => state.reports.reportAdding);
  const reportAdded = useAppSelector((state) => state.reports.reportAdded);
  const zones = useAppSelector((state) => state.notificationareas);

  const manager = useRef<ReportFetchManager | null>(null);
  const initialRef = useRef<LngLat | undefined>(undefined);
  const [initialPosition, setInitialPosition] = useState<LngLat | undefined>(undefined);
  const handedOver = useRef(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const [zonesShown, setZonesShown] = useState(false);
  const [timeFilter, setTimeFilter] = useState<TimeFilter>(DEFAULT_TIME_FILTER);
  const [selectedZone, setSelectedZone] = useState<string | undefined>(undefined);
  const shownRegion = useRef<MapRegion | undefined>(undefined);
  const focusing = useRef(false);
  const [focus, setFocus] = useState<{ centre: LngLat; count: number } | undefined>(undefined);
  const placement = useZonePlacement();
  const { discard: discardDraft, onLongPress: placeZone } = placement;

  useEffect(() => {
    if (!uid) return;
    dispatch(fetchUserLikes(uid));
    dispatch(fetchFeedUser());
  }, [dispatch, uid]);

  useEffect(() => {
    dispatch(fetchNotificationAreas());
    manager.current = new ReportFetchManager(store);
    return () => {
      manager.current = null;
    };
  }, [dispatch, store]);

  useEffect(() => {
    if (!initialPosition || handedOver.current || !manager.current) return;
    handedOver.current = true;
    void manager.current.setInitialPosition(initialPosition);
  }, [initialPosition]);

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
      shownRegion.current = region;
      // The move to a report chosen outside the view keeps it chosen; any other move lets it go.
      if (focusing.current && !region.properties.isUserInteraction) focusing.current = false;
      else dispatch(setSelectedMarkerIndex(undefined));
      void manager.current?.areaChanged(region);
    },
    [dispatch],
  );

  const onMapPress = useCallback(() => {
    discardDraft();
    setSelectedZone(undefined);
  }, [discardDraft]);
  const onLongPress = useCallback((press: MapPress) => placeZone(press.coordinates), [placeZone]);
  const onReportPress = useCallback((index: number) => dispatch(setSelectedMarkerIndex(index)), [dispatch]);
  const onZonePress = useCallback((docId: string) => setSelectedZone(docId), []);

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

  const selectedReport = reportAt(feed, selectedIndex);
  const selectedAt = selectedReport ? reportPosition(selectedReport) : undefined;
  useEffect(() => {
    if (!selectedAt || isInRegion(selectedAt, shownRegion.current)) return;
    focusing.current = true;
    setFocus((previous) => ({ centre: selectedAt, count: (previous?.count ?? 0) + 1 }));
    // Only a newly chosen report moves the camera, not the same one again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedReport]);
  const ring = useMemo(() => selectedMarkerShape(selectedReport), [selectedReport]);
  const zoneLayers = useMemo(
    () => zoneShapes(zones.notificationAreas, zonesShown),
    [zones.notificationAreas, zonesShown],
  );
  const draftShapes = useMemo(() => zoneDraftShapes(placement.draft), [placement.draft]);
  const zone = selectedZone ? zones.notificationAreas.find((area) => area.docId === selectedZone) : undefined;

  return (
    <View style={styles.screen} testID="map-screen">
      <View style={styles.mapArea}>
        <MapView
          key={mapStyle.key}
          testID="map-view"
          accessibilityLabel="Map of glorps"
          style={styles.map}
          mapStyle={mapStyle.style}
          onPress={onMapPress}
          onLongPress={onLongPress}
          onRegionDidChange={onRegionDidChange}
        >
          {(focus || initialPosition) && (
            <Camera
              key={focus?.count ?? 0}
              centerCoordinate={focus?.centre ?? initialPosition}
              zoomLevel={focus ? undefined : INITIAL_ZOOM}
              minZoomLevel={MIN_ZOOM}
              maxZoomLevel={MAX_ZOOM}
              animationDuration={focus ? FOCUS_ANIMATION_MS : 0}
            />
          )}
          <PositionTracker onUpdate={onPosition} />
          <MapLayers
            heatmap={heatmap}
            selectedMarker={ring}
            zoneCircles={zoneLayers.circles}
            zoneCentres={zoneLayers.centres}
            draftCircle={draftShapes.circle}
            draftCentre={draftShapes.centre}
            onReportPress={onReportPress}
            onZonePress={onZonePress}
          />
        </MapView>
        <View style={styles.top} pointerEvents="box-none">
          {selectedReport && (
            <ReportCard
              testID="map-report-card"
              report={selectedReport}
              onClose={() => dispatch(setSelectedMarkerIndex(undefined))}
            />
          )}
          {zone && (
            <NotificationAreaCard
              area={zone}
              onRemove={() => {
                dispatch(removeNotificationArea(zone.docId));
                setSelectedZone(undefined);
              }}
            />
          )}
        </View>
        {!filterOpen && (
          <>
            <MapOverlayButtons
              onOpenFilter={() => setFilterOpen(true)}
              onNewReport={() => navigation.navigate('GLORP')}
            />
            <MapStatusPills
              reports={{ busy: reportAdding || feedFetching, done: reportAdded }}
              zones={{ busy: zones.notificationAreaAdding, done: zones.notificationAreaAdded }}
            />
          </>
        )}
        <ZonePanel placement={placement} />
        {filterOpen && (
          <MapFilterBox
            zonesShown={zonesShown}
            onZonesShownChange={setZonesShown}
            chosen={timeFilter}
            onTimeFilter={onTimeFilter}
            onClose={() => setFilterOpen(false)}
          />
        )}
      </View>
      <BannerStrip />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.DarkGrey },
  mapArea: { flex: 1 },
  map: { flex: 1 },
  top: { position: 'absolute', top: CARDS_TOP, left: 0, right: 0 },
});
