/*
 * Shows the controls for a zone being drafted and passes each change back to the placement that
 * owns the draft. Nothing is kept here: the name, the accuracy and the radius are all drawn from
 * the draft, so a change becomes visible once the placement supplies a new one. Both sliders go
 * through one filter that drops reports not caused by the user. Without a centre there is no draft
 * to edit and the panel draws nothing.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import { TextInput } from '../theme/widgets/TextInput';
import { ZONE_NAME_MAX_LENGTH, ZONE_RADIUS_MAX_M, ZONE_RADIUS_MIN_M } from '@glorper/contract';
import { getRadiusTextKm, getRadiusTextMi } from '../lib/geometry';
import { locationAccuracySelectionsNotifications } from '../location/locationAccuracy';
import { ImageSet } from '../theme/imageSet';
import { Palette } from '../theme/palette';
import { AppButton } from '../theme/widgets/AppButton';
import { AppSlider } from '../theme/widgets/AppSlider';
import { continuousSliderParts, steppedSliderParts } from '../theme/widgets/SliderParts';
import type { ZonePlacement } from './useZonePlacement';
import { draftAccuracy } from './zoneDraft';
import { Font } from '../theme/fonts';

export interface ZonePanelProps {
  /**
   * Only the members used here are asked for, so a caller can pass a small object instead of a
   * whole placement.
   */
  placement: Pick<ZonePlacement, 'draft' | 'setName' | 'setAccuracyPlace' | 'setRadius' | 'addZone'>;
}

/**
 * Takes metres, the unit in which the draft and the slider limits hold the radius; the two helpers
 * convert it for display.
 */
export function radiusText(metres: number): string {
  return `Radius: ${getRadiusTextKm(metres)} km / ${getRadiusTextMi(metres)} mi`;
}

/**
 * The accuracy slider moves over places in the selection list, not over distances. Places count
 * from 0, so a list of four would give a slider from 0 to 3, and a longer list widens it with no
 * change here.
 */
const LAST_ACCURACY_PLACE = locationAccuracySelectionsNotifications.length - 1;

/**
 * The bands over the map while a zone draft exists: the name on top, the filter, radius and "Add zone" below. The
 * space between them lets touches through, so the map can still be pressed and long-pressed.
 */
export function ZonePanel({ placement }: ZonePanelProps) {
  const { draft, setName, setAccuracyPlace, setRadius, addZone } = placement;
  // The slider also reports the value it was given once laid out; only the user's moves change the draft.
  const byUser = (change: (value: number) => void) => (value: number, user: boolean) => {
    // With setRadius wrapped, a report of 1500 and true calls setRadius(1500), while 1500 and
    // false does nothing. Passing a setter to a slider unwrapped would let the layout report alter
    // the draft.
    if (user) change(value);
  };
  // The centre alone decides this; a name or radius held in the draft does not bring the panel up.
  if (!draft.centre) return null;
  // With box-none the full-size view is never the target of a touch itself, but its children still
  // are. Both bands therefore keep working although the view covers the whole map.
  return (
    <View testID="zone-panel" style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.top}>
        <View style={styles.headingBand}>
          <Text style={styles.heading}>Choose zone on map</Text>
        </View>
        <View style={styles.band}>
          <View style={styles.nameRow}>
            <Image source={ImageSet.pen} style={styles.pen} resizeMode="contain" />
            <TextInput
              testID="zone-name-input"
              accessibilityLabel="Zone name"
              style={styles.nameInput}
              value={draft.name}
              onChangeText={setName}
              placeholder="Name"
              placeholderTextColor={Palette.LightPink50Op}
              maxLength={ZONE_NAME_MAX_LENGTH}
              numberOfLines={1}
              returnKeyType="done"
            />
          </View>
        </View>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.label}>Glorp accuracy at least:</Text>
        <Text testID="zone-accuracy-label" style={styles.value}>
          {draftAccuracy(draft).label}
        </Text>
        <AppSlider
          testID="zone-accuracy-slider"
          accessibilityLabel="Glorp accuracy at least"
          style={styles.slider}
          min={0}
          max={LAST_ACCURACY_PLACE}
          value={draft.accuracyPlace}
          parts={steppedSliderParts}
          onValueChanged={byUser(setAccuracyPlace)}
        />
        <Text testID="zone-radius-text" style={styles.value}>
          {radiusText(draft.radius)}
        </Text>
        <AppSlider
          testID="zone-radius-slider"
          accessibilityLabel="Zone radius"
          accessibilityStep={100}
          style={styles.slider}
          min={ZONE_RADIUS_MIN_M}
          max={ZONE_RADIUS_MAX_M}
          value={draft.radius}
          parts={continuousSliderParts}
          onValueChanged={byUser(setRadius)}
        />
        <AppButton testID="zone-add" title="Add zone" style={styles.add} onPress={addZone} />
      </View>
    </View>
  );
}

/**
 * The common base of the text styles. It is spread first in each of them, so what follows wins:
 * the heading replaces the font family but keeps the colour and the centring. The const assertion
 * keeps 'center' a literal type, which the text style requires.
 */
const text = { color: Palette.White, fontFamily: Font.NunitoSansRegular, textAlign: 'center' } as const;

/**
 * The two bands are pinned to opposite edges and get no height, so each grows with its content and
 * the map stays free between them. In the name row, flex 1 gives the input the width left beside
 * the pen, and a minimum width of 0 lets it shrink below its natural width on a narrow screen
 * instead of running out of the row.
 */
const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  headingBand: { backgroundColor: Palette.Pink, paddingVertical: 10, paddingHorizontal: 15 },
  heading: { ...text, fontFamily: Font.IBMPlexMonoBoldItalic, fontSize: 20 },
  band: { backgroundColor: Palette.Black, padding: 10 },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 10,
    backgroundColor: Palette.DarkGrey,
  },
  pen: { width: 20, height: 20, opacity: 0.5, marginRight: 10 },
  nameInput: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 10,
    color: Palette.White,
    fontFamily: Font.NunitoSansRegular,
    fontSize: 16,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 15,
    backgroundColor: Palette.Black,
  },
  label: { ...text, fontSize: 16 },
  value: { ...text, fontSize: 14, marginTop: 4 },
  slider: { marginVertical: 8 },
  add: { marginTop: 10 },
});
