import { ActivityIndicator } from 'react-native';
import { Palette } from '../palette';

export function Loader() {
  return <ActivityIndicator testID="loader" size="large" color={Palette.Pink} />;
}
