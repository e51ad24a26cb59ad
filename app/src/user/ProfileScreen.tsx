import { PlaceholderScreen } from '../theme/widgets/PlaceholderScreen';

export function ProfileScreen() {
  return <PlaceholderScreen testID="profile-screen" title="Profile" />;
}
