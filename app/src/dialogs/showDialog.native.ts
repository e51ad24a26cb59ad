/*
 * Shows a spec as the platform's Alert and settles its promise with the pressed button's result.
 */
import { Alert } from 'react-native';
import type { ShowDialog } from './showDialog.types';

export const showDialog: ShowDialog = (spec) =>
  new Promise<boolean>((resolve) => {
    Alert.alert(
      spec.title,
      spec.message,
      spec.buttons.map((button) => ({ text: button.text, onPress: () => resolve(button.result) })),
      { cancelable: false },
    );
  });
