import { Text } from './Text';
import type { OneLineTextProps } from './OneLineText.types';

/** A text kept on one line, shrunk by the platform until it fits its box. */
export function OneLineText({ children, style, testID }: OneLineTextProps) {
  return (
    <Text testID={testID} style={style} numberOfLines={1} adjustsFontSizeToFit>
      {children}
    </Text>
  );
}
