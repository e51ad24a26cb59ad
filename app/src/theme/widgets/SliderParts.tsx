import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ImageSet } from '../imageSet';
import { Palette } from '../palette';

export function SliderThumb() {
  return <View testID="slider-thumb" style={styles.thumb} />;
}

export function SliderRail() {
  return <View testID="slider-rail" style={styles.rail} />;
}

export function SliderDotRail() {
  return <Image testID="slider-dot-rail" source={ImageSet.dotBar} resizeMode="contain" style={styles.dotRail} />;
}

/** The drawn parts handed to a slider; the same elements on every redraw, so a moving thumb redraws no part. */
export interface SliderParts {
  renderThumb: () => ReactElement;
  renderRail: () => ReactElement;
  renderRailSelected: () => null;
}

const thumb = <SliderThumb />;
const rail = <SliderRail />;
const dotRail = <SliderDotRail />;
const nothing = () => null;

/** For a slider of continuous values (the zone radius). */
export const continuousSliderParts: SliderParts = Object.freeze({
  renderThumb: () => thumb,
  renderRail: () => rail,
  renderRailSelected: nothing,
});

/** For a slider of a few steps (time filter, accuracy levels). */
export const steppedSliderParts: SliderParts = Object.freeze({
  renderThumb: () => thumb,
  renderRail: () => dotRail,
  renderRailSelected: nothing,
});

const styles = StyleSheet.create({
  thumb: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 3,
    borderColor: Palette.White,
    backgroundColor: Palette.Pink,
  },
  rail: { flex: 1, height: 5, borderRadius: 2.5, backgroundColor: Palette.DarkPink },
  dotRail: { flex: 1, alignSelf: 'stretch', height: '100%', width: undefined },
});
