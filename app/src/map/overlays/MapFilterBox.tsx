/*
 * Draws the filter box as a controlled view: the zones switch and the time slider show what the
 * parent passes in and report changes back, and nothing is stored here. The slider works on
 * indexes into `timeFilterSelections`, and the row of labels below it is built from the same list,
 * so slider stops and labels go together. The chosen filter's index places the thumb and picks the
 * highlighted label.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../theme/widgets/Text';
import { timeFilterSelections, type TimeFilter } from '../../reports/timeFilters';
import { ImageSet } from '../../theme/imageSet';
import { Palette } from '../../theme/palette';
import { AppSlider } from '../../theme/widgets/AppSlider';
import { steppedSliderParts } from '../../theme/widgets/SliderParts';
import { ZonesSwitch } from './ZonesSwitch';
import { Font } from '../../theme/fonts';

export interface MapFilterBoxProps {
  zonesShown: boolean;
  onZonesShownChange: (shown: boolean) => void;
  chosen: TimeFilter;
  /**
   * Receives an index into `timeFilterSelections`, not minutes; the parent looks the filter up and
   * passes it back as `chosen`.
   */
  onTimeFilter: (index: number) => void;
  onClose: () => void;
}

/**
 * The slider's highest value. Indexes start at 0, so a list of five filters, for example, would
 * give stops 0 to 4.
 */
const LAST = timeFilterSelections.length - 1;

/** At the bottom of the map: the zones switch, the close button and "How recent?". */
export function MapFilterBox({ zonesShown, onZonesShownChange, chosen, onTimeFilter, onClose }: MapFilterBoxProps) {
  return (
    <View style={styles.box} testID="map-filter-box">
      <View style={styles.row}>
        <Text style={styles.label}>Show glorp zones</Text>
        <ZonesSwitch value={zonesShown} onValueChange={onZonesShownChange} />
        <View style={styles.spacer} />
        <Pressable
          testID="map-filter-close"
          accessibilityRole="button"
          accessibilityLabel="Close filters"
          onPress={onClose}
        >
          <Image source={ImageSet.close} style={styles.close} />
        </Pressable>
      </View>
      <Text style={styles.label}>How recent?</Text>
      <AppSlider
        testID="map-time-slider"
        accessibilityLabel="How recent?"
        accessibilityValueText={chosen.label}
        min={0}
        max={LAST}
        value={chosen.index}
        parts={steppedSliderParts}
        onValueChanged={(value, byUser) => {
          // Changes that the user did not make are dropped. Passing them on would treat a new
          // `value` from the parent as a fresh choice, and a handler like the one in
          // `useReportFetcher` also clears the selected report.
          if (byUser) onTimeFilter(value);
        }}
        style={styles.slider}
      />
      <View style={styles.steps}>
        {timeFilterSelections.map((filter) => (
          <Text
            key={filter.index}
            testID={`map-time-label-${filter.index}`}
            style={[styles.step, { color: filter.index === chosen.index ? Palette.White : Palette.DarkPink }]}
          >
            {filter.label}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The box is placed absolutely at its parent's foot, so it lies over the map without shrinking it.
 * The spacer takes the row's free width, which pushes the close button to the right edge.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // A hair short of opaque: Chromium drawing without a GPU culls the map's canvas under an opaque box at its
    // foot, but mirrored, leaving an empty band of the box's height at the map's top.
    backgroundColor: 'rgba(35, 33, 34, 0.99)', // Palette.Black
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  label: { color: Palette.LightPink, fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 16, marginRight: 12 },
  close: { width: 72, height: 72 },
  slider: { marginTop: 12, height: 40 },
  steps: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  step: { fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 14 },
});
