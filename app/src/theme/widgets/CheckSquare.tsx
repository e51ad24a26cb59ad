import { StyleSheet, View } from 'react-native';
import { Palette } from '../palette';

/** Shows a state only; the row around it takes the tap. */
export function CheckSquare({ active, testID }: { active: boolean; testID?: string }) {
  return <View testID={testID} style={[styles.square, active ? styles.active : styles.idle]} />;
}

const styles = StyleSheet.create({
  square: { width: 24, height: 24, borderRadius: 5, borderWidth: 1, borderColor: Palette.White },
  active: { backgroundColor: Palette.Pink, opacity: 1 },
  idle: { backgroundColor: 'transparent', opacity: 0.7 },
});
