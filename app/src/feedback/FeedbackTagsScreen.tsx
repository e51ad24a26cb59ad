/*
 * Renders a fixed placeholder with only a title, taking no input.
 */
import { PlaceholderScreen } from '../theme/widgets/PlaceholderScreen';

export function FeedbackTagsScreen() {
  return <PlaceholderScreen testID="feedback-tags-screen" title="Suggest a new Glorptag" />;
}
