import { PlaceholderScreen } from '../theme/widgets/PlaceholderScreen';

export function ComposeScreen() {
  return <PlaceholderScreen testID="compose-screen" title="GLORP" />;
}
