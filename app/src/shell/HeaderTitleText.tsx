import { HeaderTitle } from '@react-navigation/elements';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Palette } from '../theme/palette';

type HeaderTitleProps = ComponentProps<typeof HeaderTitle>;

/**
 * A stack screen's title text, drawn by the app so that it keeps its size whatever the system's font-size setting
 * (the stack's own title follows it on Android and the web).
 */
export function HeaderTitleText({ style, ...props }: HeaderTitleProps) {
  return <HeaderTitle {...props} allowFontScaling={false} style={[style, styles.title]} />;
}

const styles = StyleSheet.create({
  title: { color: Palette.White, fontWeight: 'bold' },
});
