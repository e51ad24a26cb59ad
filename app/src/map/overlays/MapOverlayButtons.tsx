/*
 * Draws two image buttons in a column over the map and hands their presses to the parent's
 * callbacks. It keeps no state; the dimming while a finger is down comes from `Pressable` itself.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ImageSet } from '../../theme/imageSet';

export interface MapOverlayButtonsProps {
  onOpenFilter: () => void;
  onNewReport: () => void;
}

/** Lower right over the map: the filter button above the new-report button. */
export function MapOverlayButtons({ onOpenFilter, onNewReport }: MapOverlayButtonsProps) {
  // With `box-none` the column takes no touches itself while its buttons still do, so a drag that
  // starts beside the smaller button reaches what lies below.
  return (
    <View style={styles.column} pointerEvents="box-none">
      <Pressable
        testID="map-filter-button"
        accessibilityRole="button"
        accessibilityLabel="Filter glorps"
        onPress={onOpenFilter}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Image source={ImageSet.filter} style={styles.filter} />
      </Pressable>
      <Pressable
        testID="map-new-glorp-button"
        accessibilityRole="button"
        accessibilityLabel="New glorp"
        onPress={onNewReport}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Image source={ImageSet.newGlorp} style={styles.newGlorp} />
      </Pressable>
    </View>
  );
}

/**
 * The new-report button, 98 wide, sets the column's width; the 72 wide filter button is centred in
 * it with 13 on either side.
 */
const styles = StyleSheet.create({
  column: { position: 'absolute', right: 10, bottom: 10, alignItems: 'center' },
  filter: { width: 72, height: 72 },
  newGlorp: { width: 98, height: 98 },
  pressed: { opacity: 0.5 },
});
