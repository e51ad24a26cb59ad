import { PlaceholderScreen } from '../theme/widgets/PlaceholderScreen';

export function MapScreen() {
  return <PlaceholderScreen testID="map-screen" title="Map" />;
}
