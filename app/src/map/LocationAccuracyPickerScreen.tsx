import { PlaceholderScreen } from '../theme/widgets/PlaceholderScreen';

export function LocationAccuracyPickerScreen() {
  return <PlaceholderScreen testID="location-accuracy-picker-screen" title="Location Accuracy" />;
}
