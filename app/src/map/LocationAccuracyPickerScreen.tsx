/*
 * Draws a screen with a map of two hearts, the published position and the real one, above or
 * beside a slider that sets how far apart they may lie. The two positions come from the store,
 * while the label, zoom level, slider index and enabled flag come from one `shown` object, so they
 * change together. A slider move goes to `onValueChanged` of `useAccuracyChoice`, and the
 * resulting zoom and circle flow down into `PickerMap` as props. The OK button only navigates back
 * and writes nothing itself.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { emptyFeatureCollection, getFeatureCollectionForSingleLocation } from '../reports/geojson';
import type { PolygonFeature } from '../lib/geometry';
import { locationAccuracySelections } from '../location/locationAccuracy';
import { useAccuracyChoice } from '../location/useAccuracyChoice';
import { useAppSelector } from '../state/hooks';
import { Palette } from '../theme/palette';
import { SIDE_PANEL_WIDTH, useSideBySide } from '../theme/layout';
import { AppButton } from '../theme/widgets/AppButton';
import { AppSlider } from '../theme/widgets/AppSlider';
import { steppedSliderParts } from '../theme/widgets/SliderParts';
import { Text } from '../theme/widgets/Text';
import {
  Camera,
  FillLayer,
  LineLayer,
  MapImages,
  MapView,
  ShapeSource,
  SymbolLayer,
  type LineLayerProps,
} from './mapview/MapView';
import { useMapStyle } from './useMapStyle';
import { Font } from '../theme/fonts';
import { selectPublishedLocation, selectRealLocation } from '../location/formSelectors';

/**
 * The text tells the two hearts apart by colour, so it has to change together with the images
 * chosen for `publishedHeart` and `realHeart`.
 */
export const HELP_TEXT =
  'Red heart is the published location. Slide back and forth to generate new. White heart is your actual location, which is never sent or saved.';
/**
 * Given to the camera for each change of zoom or centre, so a slider step glides to its new zoom
 * in a fifth of a second.
 */
export const CAMERA_ANIMATION_MS = 200;

/**
 * The slider works on list indexes, so its top value is one less than the list's length: five
 * selections would give steps 0 to 4.
 */
const LAST = locationAccuracySelections.length - 1;
/**
 * `as const` turns the names into a union type, so `heartLayout` accepts no image that is missing
 * from the list handed to `MapImages`.
 */
const IMAGES = ['heart', 'heartLightPink'] as const;
/**
 * The two hearts can lie close together or coincide. Without the overlap and placement flags the
 * map's collision handling could hide one of them.
 */
const heartLayout = (image: (typeof IMAGES)[number]) =>
  ({ 'icon-image': image, 'icon-size': 0.75, 'icon-allow-overlap': true, 'icon-ignore-placement': true }) as const;
/**
 * Built once at module level, so each render passes the same layout objects to the layers.
 */
const publishedHeart = heartLayout('heart');
const realHeart = heartLayout('heartLightPink');
/**
 * At 0.15 opacity the map and its labels stay readable through the circle.
 */
const circleFill = { 'fill-color': '#FFE6EA', 'fill-opacity': 0.15 } as const;
/**
 * Dash lengths count in line widths, so `[5, 5]` at width 2 draws dashes of 10 and gaps of 10.
 */
const circleOutline: LineLayerProps['paint'] = {
  'line-color': '#FFFFFF',
  'line-width': 2,
  'line-opacity': 1,
  'line-dasharray': [5, 5],
};

/** The map of the published and the real position, and the circle the published one lies in. */
function PickerMap({ zoomLevel, circle }: { zoomLevel: number; circle: PolygonFeature | undefined }) {
  // The style's key is also the `MapView` key, so a change of key mounts a new map instead of
  // restyling the old one.
  const mapStyle = useMapStyle();
  const realLocation = useAppSelector(selectRealLocation);
  const location = useAppSelector(selectPublishedLocation);
  // With no published position the source gets an empty collection, so source and layer stay
  // mounted and simply draw nothing. The memo keeps the shape's identity while the position is
  // unchanged, for instance when only the zoom changes.
  const publishedShape = useMemo(
    () => (location ? getFeatureCollectionForSingleLocation(location) : emptyFeatureCollection),
    [location],
  );
  // Same scheme for the real position, which also decides below whether there is a camera at all.
  const realShape = useMemo(
    () => (realLocation ? getFeatureCollectionForSingleLocation(realLocation) : emptyFeatureCollection),
    [realLocation],
  );

  // The camera centres on the real position, not the published one, so the real heart stays in the
  // middle while the slider changes the zoom. Coordinates go longitude first, as in GeoJSON. The
  // circle's source is mounted only while there is a circle, and its outline is placed beneath the
  // fill through `belowLayerID`, which must therefore match the fill layer's id.
  return (
    <MapView
      key={mapStyle.key}
      testID="accuracy-map"
      accessibilityLabel="Map of your published and actual location"
      style={styles.map}
      mapStyle={mapStyle.style}
    >
      {realLocation && (
        <Camera
          centerCoordinate={[realLocation.longitude, realLocation.latitude]}
          zoomLevel={zoomLevel}
          animationDuration={CAMERA_ANIMATION_MS}
        />
      )}
      <MapImages images={IMAGES} />
      <ShapeSource id="scrambledLocationShapeSource" shape={publishedShape}>
        <SymbolLayer id="scrambledLocation" layout={publishedHeart} />
      </ShapeSource>
      <ShapeSource id="realLocationShapeSource" shape={realShape}>
        <SymbolLayer id="markers_symbollayer" layout={realHeart} />
      </ShapeSource>
      {circle && (
        <ShapeSource id="exampleShapeSource" shape={circle}>
          <FillLayer id="notificationCircle" paint={circleFill} />
          <LineLayer id="routeFill" belowLayerID="notificationCircle" paint={circleOutline} />
        </ShapeSource>
      )}
    </MapView>
  );
}

/** Lets the user choose how far the next report's published position may lie from the real one. */
export function LocationAccuracyPickerScreen() {
  const navigation = useNavigation();
  // `shown.index` drives the slider, so the thumb follows the hook's state rather than keeping a
  // value of its own.
  const { shown, circle, onValueChanged } = useAccuracyChoice();
  const close = useCallback(() => navigation.goBack(), [navigation]);
  // Chooses between a panel below the map and a fixed-width panel next to it; the same children
  // are rendered in both cases.
  const sideBySide = useSideBySide();

  // `shown.enabled` both disables OK and picks its fill, border and title colours, so look and
  // behaviour cannot drift apart.
  return (
    <View style={styles.screen} testID="location-accuracy-picker-screen">
      <View style={styles.band} testID="accuracy-help-band">
        <Text style={styles.help} testID="accuracy-help">
          {HELP_TEXT}
        </Text>
      </View>
      <View style={sideBySide ? styles.row : styles.column}>
        <PickerMap zoomLevel={shown.zoomLevel} circle={circle} />
        <View style={[styles.panel, sideBySide && styles.sidePanel]}>
          <Text style={styles.label} testID="accuracy-label">
            {shown.label}
          </Text>
          <AppSlider
            testID="accuracy-slider"
            accessibilityLabel="Location accuracy"
            min={0}
            max={LAST}
            value={shown.index}
            parts={steppedSliderParts}
            onValueChanged={onValueChanged}
            style={styles.slider}
          />
          <AppButton
            testID="accuracy-ok"
            title="OK"
            disabled={!shown.enabled}
            onPress={close}
            style={[styles.ok, shown.enabled ? styles.okEnabled : styles.okDisabled]}
            textStyle={shown.enabled ? styles.okTitleEnabled : styles.okTitleDisabled}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `sidePanel` comes after `panel` in the style array and adds to it. In a row, `alignSelf:
 * 'flex-end'` puts the panel at the bottom edge instead of stretching it to full height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { backgroundColor: Palette.Pink, paddingHorizontal: 16, paddingVertical: 10 },
  help: { color: Palette.White, fontFamily: Font.NunitoSansRegular, fontSize: 14, textAlign: 'center' },
  column: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  map: { flex: 1 },
  panel: { backgroundColor: Palette.DarkGrey, marginHorizontal: 10, marginBottom: 10, paddingTop: 10 },
  sidePanel: { width: SIDE_PANEL_WIDTH, marginTop: 10, alignSelf: 'flex-end' },
  label: { color: Palette.White, fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 20, textAlign: 'center' },
  slider: { marginTop: 12, marginHorizontal: 16, height: 40 },
  ok: { marginVertical: 20, borderWidth: 2 },
  // The border keeps its width when disabled, in the fill's colour, so the button does not change size.
  okEnabled: { backgroundColor: 'transparent', borderColor: Palette.Pink },
  okDisabled: { backgroundColor: Palette.LightGrey, borderColor: Palette.LightGrey },
  okTitleEnabled: { color: Palette.Pink },
  okTitleDisabled: { color: Palette.White },
});
