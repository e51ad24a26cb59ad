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

const DOT_BAR_WIDTH = 300;
const DOT_BAR_HEIGHT = 20;
const DOT_INSET = 10;
const DOT_SPAN = DOT_BAR_WIDTH - 2 * DOT_INSET;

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
  // The picture's first and last dots lie 10 of its 300 in from its ends: drawn that much wider than the rail
  // and moved left by as much, they sit at the rail's ends, where the thumb's centre stops, and every step between.
  dotRail: {
    width: `${(DOT_BAR_WIDTH / DOT_SPAN) * 100}%`,
    marginLeft: `${(-DOT_INSET / DOT_SPAN) * 100}%`,
    aspectRatio: DOT_BAR_WIDTH / DOT_BAR_HEIGHT,
    height: undefined,
  },
});
