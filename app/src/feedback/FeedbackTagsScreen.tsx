import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../theme/palette';

export function FeedbackTagsScreen() {
  return (
    <View testID="feedback-tags-screen" style={styles.screen}>
      <Text style={styles.title}>Suggest a new Glorptag</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.Black },
  title: { color: Palette.White, fontFamily: 'NunitoSans-Regular', fontSize: 18 },
});
