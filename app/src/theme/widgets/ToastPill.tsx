/*
 * Centres a toast's content in a fixed 200 by 50 pill, giving a plain string the message style and
 * rendering anything else as passed.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { Palette } from '../palette';
import { Font } from '../fonts';

export interface ToastPillProps {
  /** A message text, or the `Loader`. */
  children: ReactNode;
  clear?: boolean;
  testID?: string;
}

export function ToastPill({ children, clear = false, testID }: ToastPillProps) {
  // Only a single string gets a Text. JSX such as `Hi {name}` arrives as an array and is left
  // unwrapped, so build such messages as one template string.
  return (
    <View testID={testID} style={[styles.pill, clear && styles.clear]}>
      {typeof children === 'string' ? <Text style={styles.message}>{children}</Text> : children}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: 200,
    height: 50,
    borderRadius: 22,
    marginTop: 10,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.LightPink,
  },
  clear: { backgroundColor: 'transparent' },
  message: {
    color: Palette.Pink,
    fontFamily: Font.IBMPlexMonoBoldItalic,
    fontSize: 16,
    textAlign: 'center',
  },
});
