/*
 * Draws a pill-shaped Pressable around a one-line title. The title is passed on with a space
 * appended, and OneLineText shrinks it from its font size when it is too wide. Caller styles are
 * merged after the built-in resting ones, so they win key by key.
 */
import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Palette } from '../palette';
import { OneLineText } from './OneLineText';
import { Font } from '../fonts';

export interface AppButtonProps {
  title: string;
  small?: boolean;
  /** Ignores taps; the look stays as it is unless `style`/`textStyle` change it. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  onPress?: () => void;
  testID?: string;
}

export function AppButton({
  title,
  small = false,
  disabled = false,
  style,
  textStyle,
  onPress,
  testID,
}: AppButtonProps) {
  // Order matters: `small` precedes `style`, so a caller's padding beats 5, while the pressed
  // opacity comes last and beats a caller's opacity.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.button, small && styles.small, style, pressed && styles.pressed]}
    >
      <OneLineText style={[styles.title, textStyle]}>{`${title} `}</OneLineText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '60%',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    borderRadius: 9999,
    backgroundColor: Palette.Pink,
  },
  small: { padding: 5 },
  pressed: { opacity: 0.5 },
  title: {
    color: Palette.White,
    fontFamily: Font.IBMPlexMonoBoldItalic,
    fontSize: 25,
    textAlign: 'center',
  },
});
