/*
 * Turns two busy/done pairs into pills stacked in the middle of the map, one place for reports and
 * one for zones. Each place shows a loader while busy, its message once done, and otherwise
 * nothing.
 */
import { StyleSheet, View } from 'react-native';
import { Loader } from '../../theme/widgets/Loader';
import { ToastPill } from '../../theme/widgets/ToastPill';

export interface StatusFlags {
  busy: boolean;
  done: boolean;
}

function StatusPlace({
  busy,
  done,
  message,
  clearWhileBusy,
  testID,
}: StatusFlags & { message: string; clearWhileBusy: boolean; testID: string }) {
  // Busy is tested before done, so when both flags are set the loader shows and the message waits.
  if (busy) {
    return (
      <ToastPill clear={clearWhileBusy} testID={`${testID}-busy`}>
        <Loader />
      </ToastPill>
    );
  }
  if (done) return <ToastPill testID={`${testID}-done`}>{message}</ToastPill>;
  // An idle place takes no room, so the other pill sits at the centre alone.
  return null;
}

export interface MapStatusPillsProps {
  reports: StatusFlags;
  zones: StatusFlags;
}

/** The two status places, centred over the map; taps pass through to the map. */
export function MapStatusPills({ reports, zones }: MapStatusPillsProps) {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <StatusPlace {...reports} message="Glorp published!" clearWhileBusy testID="map-report-status" />
      <StatusPlace {...zones} message="Glorp zone added!" clearWhileBusy={false} testID="map-zone-status" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
});
