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
  onTimeFilter: (index: number) => void;
  onClose: () => void;
}

const LAST = timeFilterSelections.length - 1;

/** At the bottom of the map: the zones switch, the close button and "How recent?". */
export function MapFilterBox({ zonesShown, onZonesShownChange, chosen, onTimeFilter, onClose }: MapFilterBoxProps) {
  return (
    <View style={styles.box} testID="map-filter-box">
      <View style={styles.inner}>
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
            if (byUser) onTimeFilter(value);
          }}
          style={styles.slider}
        />
        <View style={styles.steps}>
          {timeFilterSelections.map((filter) => (
            // Each label centred under its step's dot, where the thumb's centre stops.
            <View key={filter.index} style={[styles.stepPlace, { left: `${(filter.index / LAST) * 100}%` }]}>
              <Text
                testID={`map-time-label-${filter.index}`}
                style={[styles.step, { color: filter.index === chosen.index ? Palette.White : Palette.DarkPink }]}
              >
                {filter.label}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const THUMB_RADIUS = 16;

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // A hair short of opaque: Chromium drawing without a GPU culls the map's canvas under an opaque box at its
    // foot, but mirrored, leaving an empty band of the box's height at the map's top.
    backgroundColor: 'rgba(35, 33, 34, 0.99)', // Palette.Black
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  // On a desktop's width the slider would run across the whole screen.
  inner: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  label: { color: Palette.LightPink, fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 16, marginRight: 12 },
  close: { width: 72, height: 72 },
  slider: { marginTop: 12, height: 40 },
  // The rail runs between the thumb's centres at the slider's ends, 16 in from each.
  steps: { height: 20, marginTop: 4, marginHorizontal: THUMB_RADIUS },
  stepPlace: { position: 'absolute', top: 0, width: 96, marginLeft: -48, alignItems: 'center' },
  step: { fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 14 },
});
