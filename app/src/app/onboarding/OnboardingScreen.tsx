/*
 * A placeholder page that draws one word under a test id.
 */
import { Text, View } from 'react-native';

export function OnboardingScreen() {
  return (
    <View testID="onboarding-screen">
      <Text>onboarding</Text>
    </View>
  );
}
