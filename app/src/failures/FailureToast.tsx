/*
 * Shows the stored failure as a pill until it is dismissed, by a timer or by a tap. Kinds without
 * user-made content get a timer and a pill that ignores touches; the others get a pressable pill
 * that dismisses the failure and dispatches the matching action again.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { timers } from '../device/timers';
import { addReport } from '../reports/reportsActions';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { ToastPill } from '../theme/widgets/ToastPill';
import { postNewGeoNotificationArea } from '../zones/notificationAreasActions';
import { canRetry, dismissFailure, FAILURE_SHOWN_MS, failureText } from './failuresSlice';

/** The last failure, in the app's toast; one tap on it tries again with what the user made. */
export function FailureToast() {
  const dispatch = useAppDispatch();
  const failure = useAppSelector((state) => state.failures.shown);

  useEffect(() => {
    if (!failure || canRetry(failure)) return;
    const timer = timers.setTimeout(() => dispatch(dismissFailure(failure.seq)), FAILURE_SHOWN_MS);
    // A newer failure clears this timer and starts its own, so its toast gets the full 4000 ms.
    return () => timers.clearTimeout(timer);
  }, [dispatch, failure]);

  if (!failure) return null;
  const text = failureText(failure);
  if (!canRetry(failure)) {
    return (
      <View style={styles.overlay} pointerEvents="none">
        <ToastPill testID="failure-toast">{text}</ToastPill>
      </View>
    );
  }
  const retry = () => {
    // Dismissal goes first, so the old toast is gone while the retry runs; a later failure gets a
    // higher seq.
    dispatch(dismissFailure(failure.seq));
    if (failure.kind === 'publish') void dispatch(addReport(failure.draft));
    else if (failure.kind === 'zone') void dispatch(postNewGeoNotificationArea(failure.zone));
  };
  // The overlay spans the full width, but box-none leaves touches beside the pill to whatever lies
  // beneath.
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <Pressable testID="failure-toast-retry" accessibilityRole="button" accessibilityLabel={text} onPress={retry}>
        <ToastPill testID="failure-toast">{text}</ToastPill>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the header and the offline notice, clear of the map's own status pills at its centre.
  overlay: { position: 'absolute', top: 116, left: 0, right: 0, alignItems: 'center' },
});
