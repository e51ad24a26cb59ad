import { StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { Palette } from '../palette';
import { Font } from '../fonts';

/** A screen that so far shows only its title, centred on black. */
export function PlaceholderScreen({ testID, title }: { testID: string; title: string }) {
  return (
    <View testID={testID} style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.Black },
  title: { color: Palette.White, fontFamily: Font.NunitoSansRegular, fontSize: 18 },
});
