import { PlaceholderScreen } from '../theme/widgets/PlaceholderScreen';

export function FeedScreen() {
  return <PlaceholderScreen testID="feed-screen" title="Feed" />;
}
