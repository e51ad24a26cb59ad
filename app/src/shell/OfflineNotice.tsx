import { StyleSheet, View } from 'react-native';
import { useOnline } from '../device/connectivity';
import { ToastPill } from '../theme/widgets/ToastPill';

export const OFFLINE_TEXT = "You're offline";

/** Says so while there is no network; taps pass through to the screen. */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.overlay} pointerEvents="none">
      <ToastPill testID="offline-notice">{OFFLINE_TEXT}</ToastPill>
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the header bar, above every screen.
  overlay: { position: 'absolute', top: 56, left: 0, right: 0, alignItems: 'center' },
});
