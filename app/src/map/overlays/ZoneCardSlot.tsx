/*
 * Shows a zone's name with a Remove button, leaving the removal itself to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../theme/palette';
import { AppButton } from '../../theme/widgets/AppButton';
import type { NotificationArea } from '../../zones/notificationArea';

export interface ZoneCardSlotProps {
  zone: NotificationArea;
  /**
   * Carries no zone id, so the parent must bind it to the same zone it passes as `zone`.
   * `removeZone` in `useMapSelection` does so by closing over the selected zone.
   */
  onRemove: () => void;
}

/** The selected zone's card over the top of the map. */
export function ZoneCardSlot({ zone, onRemove }: ZoneCardSlotProps) {
  return (
    <View testID="map-zone-card" style={styles.card}>
      <Text style={styles.name}>{zone.name}</Text>
      <AppButton testID="map-zone-remove" title="Remove" small onPress={onRemove} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginTop: 10, padding: 12, borderRadius: 12, backgroundColor: Palette.DarkGrey },
  name: {
    color: Palette.White,
    fontFamily: 'IBMPlexMono-SemiBoldItalic',
    fontSize: 24,
    textAlign: 'center',
    marginBottom: 8,
  },
});
