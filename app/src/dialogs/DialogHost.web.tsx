/*
 * Draws the head of a dialog queue and sends button presses back to it. The host keeps no state of
 * its own: a press makes the queue drop its head, settle that dialog's promise and notify its
 * listeners, upon which the host renders the next dialog or nothing.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import { Palette } from '../theme/palette';
import { dialogQueue as defaultQueue } from './dialogQueue';
import type { DialogHostProps } from './DialogHost.types';
import { Font } from '../theme/fonts';

/** Draws the first waiting dialog as a modal; mounted once at the root of the web app. */
export function DialogHost({ queue = defaultQueue }: DialogHostProps) {
  // React compares snapshots by identity. `current` returns the same entry object until a press
  // removes it, so adding a second dialog behind the first changes nothing on screen. The third
  // argument is the snapshot for server rendering.
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!dialog) return null;
  // The id goes back with the press, so one meant for a dialog already closed is ignored by the
  // queue instead of closing its successor.
  const { id, spec } = dialog;
  return (
    // Only the buttons close it: a back press or Escape does nothing.
    <Modal visible transparent animationType="fade" onRequestClose={() => {}} aria-label={spec.title}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="dialog" role="alert">
          <Text style={styles.title} testID="dialog-title">
            {spec.title}
          </Text>
          <Text style={styles.message} testID="dialog-message">
            {spec.message}
          </Text>
          <View style={styles.buttons}>
            {spec.buttons.map((button, index) => (
              <Pressable
                key={button.text}
                testID={`dialog-button-${button.text}`}
                accessibilityRole="button"
                onPress={() => queue.press(id, index)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width left by the backdrop's padding, up to 360: a window 320 wide leaves 320
 * - 2 * 24 = 272. Buttons share their row equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 16,
    backgroundColor: Palette.DarkGrey,
  },
  title: {
    color: Palette.White,
    fontFamily: Font.NunitoSansRegular,
    fontWeight: 'bold',
    fontSize: 17,
    textAlign: 'center',
  },
  message: {
    color: Palette.White,
    fontFamily: Font.NunitoSansRegular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 16,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.LightGrey,
  },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  pressed: { opacity: 0.5 },
  buttonText: { color: Palette.TextPink, fontFamily: Font.NunitoSansRegular, fontSize: 17 },
});
