import { useEffect, type ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import { log } from '../device/log';
import { Palette } from '../theme/palette';
import { launchScreen } from './launchScreen';

export const RECOVERY_TITLE = 'Something went wrong';
export const RECOVERY_BODY =
  'Glorper hit an error it could not get past. Try again, and restart the app if it happens again.';
export const TRY_AGAIN = 'Try again';

/** Instead of a blank screen after a render error, a plain page whose button mounts the app afresh. */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      FallbackComponent={RecoveryView}
      onError={(error, info) => log.error(error, info.componentStack ?? '')}
    >
      {children}
    </ErrorBoundary>
  );
}

// Drawn with plain views and system fonts: the failure may lie in anything richer.
function RecoveryView({ resetErrorBoundary }: FallbackProps) {
  // The failure may come before the first screen took the launch picture away.
  useEffect(() => launchScreen.hide(), []);
  return (
    <View testID="recovery-view" style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {RECOVERY_TITLE}
      </Text>
      <Text style={styles.body}>{RECOVERY_BODY}</Text>
      <Pressable
        testID="recovery-try-again"
        accessibilityRole="button"
        accessibilityLabel={TRY_AGAIN}
        onPress={resetErrorBoundary}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    backgroundColor: Palette.DarkGrey,
  },
  title: { color: Palette.Pink, fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginBottom: 14 },
  body: { color: Palette.White, fontSize: 16, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
  button: { borderRadius: 9999, backgroundColor: Palette.Pink, paddingVertical: 10, paddingHorizontal: 32 },
  pressed: { opacity: 0.5 },
  buttonText: { color: Palette.White, fontSize: 16, fontWeight: 'bold' },
});
