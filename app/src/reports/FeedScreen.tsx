import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../theme/palette';

export function FeedScreen() {
  return (
    <View testID="feed-screen" style={styles.screen}>
      <Text style={styles.title}>Feed</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.Black },
  title: { color: Palette.White, fontFamily: 'NunitoSans-Regular', fontSize: 18 },
});
