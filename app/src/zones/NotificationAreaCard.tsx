/*
 * Shows a zone's name above a button that hands the removal to the caller; nothing here changes
 * the zone.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import { Palette } from '../theme/palette';
import { AppButton } from '../theme/widgets/AppButton';
import type { NotificationArea } from './notificationArea';
import { Font } from '../theme/fonts';

export interface NotificationAreaCardProps {
  area: NotificationArea;
  /**
   * Called without the zone, so the caller has to know which one the card stands for.
   */
  onRemove: () => void;
}

/** The card of a selected zone. It takes every touch on it, so a press beside its button never reaches the map. */
export function NotificationAreaCard({ area, onRemove }: NotificationAreaCardProps) {
  // A child is asked before its parent, so the button still gets its own presses; the card claims
  // only the touches left over.
  return (
    <View testID="map-zone-card" style={styles.card} onStartShouldSetResponder={() => true}>
      <Text testID="map-zone-card-name" style={styles.name}>
        {area.name}
      </Text>
      <AppButton testID="map-zone-remove" title="Remove" small onPress={onRemove} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginTop: 10,
    padding: 15,
    borderRadius: 15,
    backgroundColor: Palette.DarkGrey,
  },
  name: {
    color: Palette.White,
    fontFamily: Font.IBMPlexMonoSemiBoldItalic,
    fontSize: 25,
    textAlign: 'center',
    marginBottom: 10,
  },
});
