/*
 * Puts the map screen together from hooks that each own one concern: camera focus, report
 * fetching, zone placement and selection. The screen itself keeps only two switches and wires the
 * hooks to each other and to the views. Map gestures go to the hooks as callbacks; their results
 * return as shapes for `MapLayers`, a target for the camera, and cards laid over the map. The
 * hooks' order matters, since the fetcher takes a function from the camera focus and the selection
 * takes one from the placement.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ReportCard } from '../reports/ReportCard';
import { selectHeatmap } from '../reports/reportsSelectors';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { Palette } from '../theme/palette';
import { useAccountData } from '../user/useAccountData';
import { NotificationAreaCard } from '../zones/NotificationAreaCard';
import { fetchNotificationAreas } from '../zones/notificationAreasActions';
import { selectNotificationAreasSlice } from '../zones/notificationAreasSelectors';
import { useZonePlacement } from '../zones/useZonePlacement';
import { zoneDraftShapes } from '../zones/zoneDraftShapes';
import { ZonePanel } from '../zones/ZonePanel';
import { BannerStrip } from './BannerStrip';
import { MapLayers } from './MapLayers';
import { zoneShapes } from './mapShapes';
import { Camera, MapView, type MapPress } from './mapview/MapView';
import { PositionTracker } from './mapview/PositionTracker';
import { MapFilterBox } from './overlays/MapFilterBox';
import { MapControls } from './overlays/MapControls';
import { useMapSelection } from './useMapSelection';
import { useCameraFocus } from './useCameraFocus';
import { useMapStyle } from './useMapStyle';
import { useReportFetcher } from './useReportFetcher';

/**
 * Applies to the first position only; a later focus leaves the zoom unset, so the user's own zoom
 * is kept.
 */
export const INITIAL_ZOOM = 10;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 14;
/**
 * For moves to a chosen report. The opening placement uses 0 instead and appears at once.
 */
const FOCUS_ANIMATION_MS = 400;
/** Below the attribution control at the map's top left, so cards never cover it. */
export const CARDS_TOP = 40;

export function MapScreen() {
  const mapStyle = useMapStyle();
  const dispatch = useAppDispatch();
  const heatmap = useAppSelector(selectHeatmap);
  const zones = useAppSelector(selectNotificationAreasSlice);
  // While the filter box is open it replaces `MapControls`, so the two are never on screen
  // together.
  const [filterOpen, setFilterOpen] = useState(false);
  // Kept here rather than in the filter box, because the box unmounts on closing and the layers
  // still need the value.
  const [zonesShown, setZonesShown] = useState(false);

  useAccountData();
  // Runs on mount, since `dispatch` stays the same; the zones are loaded even while they are
  // hidden.
  useEffect(() => {
    dispatch(fetchNotificationAreas());
  }, [dispatch]);
  const camera = useCameraFocus();
  // `keepsSelection` lets the fetcher tell a move made by the camera focus from the user's own,
  // which closes the open card.
  const fetcher = useReportFetcher(camera.keepsSelection);
  const placement = useZonePlacement();
  // Taken out of `placement` so the callback below depends on this function alone and not on the
  // whole object.
  const { onLongPress: placeZone } = placement;
  // Gets `discard` so that a press on the map can also drop an unfinished zone draft.
  const selection = useMapSelection(zones.notificationAreas, placement.discard);

  const onLongPress = useCallback((press: MapPress) => placeZone(press.coordinates), [placeZone]);
  // Computed anew only when the list or the switch changes. Stable results let the memoised
  // `MapLayers` skip renders, for example when the filter box opens.
  const zoneLayers = useMemo(
    () => zoneShapes(zones.notificationAreas, zonesShown),
    [zones.notificationAreas, zonesShown],
  );
  const draftShapes = useMemo(() => zoneDraftShapes(placement.draft), [placement.draft]);

  // No `Camera` is mounted until there is a focus or a first position. A focus wins over the
  // position, and its `count` serves as the key, so a new count mounts a fresh camera even for the
  // same centre. The card container uses `box-none`, so presses beside a card still reach the map.
  // The filter box comes last and therefore lies over the other overlays.
  return (
    <View style={styles.screen} testID="map-screen">
      <View style={styles.mapArea}>
        <MapView
          key={mapStyle.key}
          testID="map-view"
          accessibilityLabel="Map of glorps"
          style={styles.map}
          mapStyle={mapStyle.style}
          onPress={selection.onMapPress}
          onLongPress={onLongPress}
          onRegionDidChange={fetcher.onRegionDidChange}
        >
          {(camera.focus || fetcher.initialPosition) && (
            <Camera
              key={camera.focus?.count ?? 0}
              centerCoordinate={camera.focus?.centre ?? fetcher.initialPosition}
              zoomLevel={camera.focus ? undefined : INITIAL_ZOOM}
              minZoomLevel={MIN_ZOOM}
              maxZoomLevel={MAX_ZOOM}
              animationDuration={camera.focus ? FOCUS_ANIMATION_MS : 0}
            />
          )}
          <PositionTracker onUpdate={fetcher.onPosition} />
          <MapLayers
            heatmap={heatmap}
            selectedMarker={selection.ring}
            zoneCircles={zoneLayers.circles}
            zoneCentres={zoneLayers.centres}
            draftCircle={draftShapes.circle}
            draftCentre={draftShapes.centre}
            onReportPress={selection.onReportPress}
            onZonePress={selection.onZonePress}
          />
        </MapView>
        <View style={styles.top} pointerEvents="box-none">
          {selection.report && (
            <ReportCard testID="map-report-card" report={selection.report} onClose={selection.closeReport} />
          )}
          {selection.zone && <NotificationAreaCard area={selection.zone} onRemove={selection.removeZone} />}
        </View>
        {!filterOpen && <MapControls onOpenFilter={() => setFilterOpen(true)} />}
        <ZonePanel placement={placement} />
        {filterOpen && (
          <MapFilterBox
            zonesShown={zonesShown}
            onZonesShownChange={setZonesShown}
            chosen={fetcher.timeFilter}
            onTimeFilter={fetcher.onTimeFilter}
            onClose={() => setFilterOpen(false)}
          />
        )}
      </View>
      <BannerStrip />
    </View>
  );
}

/**
 * `mapArea` takes all the height the banner strip leaves. `top` is positioned absolutely, so a
 * card appearing or closing never resizes the map.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.DarkGrey },
  mapArea: { flex: 1 },
  map: { flex: 1 },
  top: { position: 'absolute', top: CARDS_TOP, left: 0, right: 0 },
});
