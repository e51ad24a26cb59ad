/*
 * A placeholder page that draws one word under a test id.
 */
import { Text, View } from 'react-native';

export function PermissionsScreen() {
  return (
    <View testID="permissions-screen">
      <Text>permissions</Text>
    </View>
  );
}
