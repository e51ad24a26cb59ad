import { ActivityIndicator } from 'react-native';
import { Palette } from '../palette';

export function Loader() {
  // A spinner without a name is announced as nothing but "progress bar".
  return <ActivityIndicator testID="loader" size="large" color={Palette.Pink} accessibilityLabel="Loading" />;
}
