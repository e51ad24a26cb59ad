import type { StyleProp, TextStyle } from 'react-native';

export interface OneLineTextProps {
  children: string;
  /** Must carry a fontSize: it is the largest size the text is drawn at. */
  style: StyleProp<TextStyle>;
  testID?: string;
}
