import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBrowserBack } from '../shell/useBrowserBack';
import { emptyFeatureCollection, getFeatureCollectionForSingleLocation } from '../reports/geojson';
import { createCircle, type PolygonFeature } from '../lib/geometry';
import { locationAccuracySelections, oneKm, type LocationAccuracy } from '../location/locationAccuracy';
import { scrambleLocationRedux } from '../location/locationActions';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { Palette } from '../theme/palette';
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

export const HELP_TEXT =
  'Red heart is the published location. Slide back and forth to generate new. White heart is your actual location, which is never sent or saved.';
export const CAMERA_ANIMATION_MS = 200;

const LAST = locationAccuracySelections.length - 1;
const IMAGES = ['heart', 'heartLightPink'] as const;
const heartLayout = (image: (typeof IMAGES)[number]) =>
  ({ 'icon-image': image, 'icon-size': 0.75, 'icon-allow-overlap': true, 'icon-ignore-placement': true }) as const;
const publishedHeart = heartLayout('heart');
const realHeart = heartLayout('heartLightPink');
const circleFill = { 'fill-color': '#FFE6EA', 'fill-opacity': 0.15 } as const;
const circleOutline: LineLayerProps['paint'] = {
  'line-color': '#FFFFFF',
  'line-width': 2,
  'line-opacity': 1,
  'line-dasharray': [5, 5],
};

function levelAt(index: number): LocationAccuracy | undefined {
  return locationAccuracySelections[index];
}

/** Lets the user choose how far the next report's published position may lie from the real one. */
export function LocationAccuracyPickerScreen() {
  const mapStyle = useMapStyle();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const realLocation = useAppSelector((state) => state.form.realLocation);
  const location = useAppSelector((state) => state.form.location);
  const formLevel = useAppSelector((state) => state.form.locationAccuracy);

  // Randomisation and the circle stay centred where the device stood when the picker opened.
  const [realAtOpen] = useState(realLocation);
  const [shown, setShown] = useState<LocationAccuracy>(() => levelAt(formLevel.index) ?? oneKm);
  const [circle, setCircle] = useState<PolygonFeature | undefined>(undefined);

  // A glorp must never go out at a disabled level, whichever way the picker is left.
  const committed = useRef<LocationAccuracy | undefined>(undefined);
  const lastEnabled = useRef<LocationAccuracy>(shown.enabled ? shown : oneKm);

  const onValueChanged = useCallback(
    (value: number, byUser: boolean) => {
      // The slider's own report of the value it opened with is no choice of the user's.
      if (!byUser) return;
      const level = levelAt(value);
      if (!level) return;
      setShown(level);
      if (!realAtOpen) return;
      setCircle(createCircle([realAtOpen.longitude, realAtOpen.latitude], level.lengthM));
      dispatch(scrambleLocationRedux(realAtOpen, level));
      committed.current = level;
      if (level.enabled) lastEnabled.current = level;
    },
    [dispatch, realAtOpen],
  );

  useEffect(
    () => () => {
      if (realAtOpen && committed.current && !committed.current.enabled) {
        dispatch(scrambleLocationRedux(realAtOpen, lastEnabled.current));
      }
    },
    [dispatch, realAtOpen],
  );

  const close = useCallback(() => navigation.goBack(), [navigation]);
  useBrowserBack(close);

  const publishedShape = useMemo(
    () => (location ? getFeatureCollectionForSingleLocation(location) : emptyFeatureCollection),
    [location],
  );
  const realShape = useMemo(
    () => (realLocation ? getFeatureCollectionForSingleLocation(realLocation) : emptyFeatureCollection),
    [realLocation],
  );

  return (
    <View style={styles.screen} testID="location-accuracy-picker-screen">
      <View style={styles.band} testID="accuracy-help-band">
        <Text style={styles.help} testID="accuracy-help">
          {HELP_TEXT}
        </Text>
      </View>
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
            zoomLevel={shown.zoomLevel}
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
      <View style={styles.panel}>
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
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { backgroundColor: Palette.Pink, paddingHorizontal: 16, paddingVertical: 10 },
  help: { color: Palette.White, fontFamily: Font.NunitoSansRegular, fontSize: 14, textAlign: 'center' },
  map: { flex: 1 },
  panel: { backgroundColor: Palette.DarkGrey, marginHorizontal: 10, marginBottom: 10, paddingTop: 10 },
  label: { color: Palette.White, fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 20, textAlign: 'center' },
  slider: { marginTop: 12, marginHorizontal: 16, height: 40 },
  ok: { marginVertical: 20, borderWidth: 2 },
  // The border keeps its width when disabled, in the fill's colour, so the button does not change size.
  okEnabled: { backgroundColor: 'transparent', borderColor: Palette.Pink },
  okDisabled: { backgroundColor: Palette.LightGrey, borderColor: Palette.LightGrey },
  okTitleEnabled: { color: Palette.Pink },
  okTitleDisabled: { color: Palette.White },
});
