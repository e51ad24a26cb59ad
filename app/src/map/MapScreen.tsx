import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../theme/palette';

export function MapScreen() {
  return (
    <View testID="map-screen" style={styles.screen}>
      <Text style={styles.title}>Map</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.Black },
  title: { color: Palette.White, fontFamily: 'NunitoSans-Regular', fontSize: 18 },
});
