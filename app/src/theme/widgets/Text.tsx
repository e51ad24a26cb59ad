import { createContext, useContext, type ComponentPropsWithRef } from 'react';
import { StyleSheet, Text as ToolkitText } from 'react-native';
import { Font } from '../fonts';

export type TextProps = ComponentPropsWithRef<typeof ToolkitText>;

// A text inside another takes its face from the outer one, as the toolkit's nested texts do.
const InsideText = createContext(false);

/**
 * The app's text. Layouts are drawn for fixed sizes, so it ignores the system's font-size setting unless told
 * otherwise, and it is set in the running-text face unless its style or an enclosing text names another.
 */
export function Text({ allowFontScaling = false, style, ...props }: TextProps) {
  const inside = useContext(InsideText);
  const text = (
    <ToolkitText {...props} allowFontScaling={allowFontScaling} style={inside ? style : [styles.text, style]} />
  );
  return inside ? text : <InsideText.Provider value={true}>{text}</InsideText.Provider>;
}

const styles = StyleSheet.create({
  text: { fontFamily: Font.NunitoSansRegular },
});
