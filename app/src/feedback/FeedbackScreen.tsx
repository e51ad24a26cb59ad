import { PlaceholderScreen } from '../theme/widgets/PlaceholderScreen';

export function FeedbackScreen() {
  return <PlaceholderScreen testID="feedback-screen" title="Send us feedback!" />;
}
