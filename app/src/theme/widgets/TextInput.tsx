import type { ComponentPropsWithRef } from 'react';
import { StyleSheet, TextInput as ToolkitTextInput } from 'react-native';
import { Palette } from '../palette';
import { Font } from '../fonts';

export type TextInputProps = ComponentPropsWithRef<typeof ToolkitTextInput>;

/**
 * The app's text input: fixed font sizes like the app's `Text`, the running-text face, pale-pink typing and a
 * half-transparent placeholder unless told otherwise.
 */
export function TextInput({
  allowFontScaling = false,
  placeholderTextColor = Palette.LightPink50Op,
  style,
  ...props
}: TextInputProps) {
  return (
    <ToolkitTextInput
      {...props}
      allowFontScaling={allowFontScaling}
      placeholderTextColor={placeholderTextColor}
      style={[styles.input, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: { fontFamily: Font.NunitoSansRegular, color: Palette.LightPink },
});
