import { useRoute, type RouteProp } from '@react-navigation/native';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../shell/navigationTypes';
import { Palette } from '../theme/palette';
import { AppButton } from '../theme/widgets/AppButton';
import { Text } from '../theme/widgets/Text';
import { TextInput } from '../theme/widgets/TextInput';
import { FEEDBACK_KINDS, SENDING_FAILED_TEXT, type FeedbackRoute } from './feedbackKinds';
import { useSendFeedback } from './useSendFeedback';
import { Font } from '../theme/fonts';

/**
 * Free text for the app's makers, sent without a name; the route says which kind (feedback or a tag idea). It takes
 * its route and navigator from the navigation context, so it works the same when mounted through a wrapper.
 */
export function FeedbackScreen() {
  const route = useRoute<RouteProp<RootStackParamList, FeedbackRoute>>();
  const kind = FEEDBACK_KINDS[route.name];
  const { text, edit, sending, failed, send } = useSendFeedback(kind.send);

  if (sending) {
    return (
      <View testID="feedback-sending" style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" accessibilityLabel="Sending" />
      </View>
    );
  }

  return (
    <View testID={kind.testID} style={styles.screen}>
      <View style={styles.bar}>
        <TextInput
          testID="feedback-input"
          accessibilityLabel={kind.placeholder}
          value={text}
          onChangeText={edit}
          placeholder={kind.placeholder}
          multiline={kind.multiline}
          returnKeyType="done"
          // The return key ends the editing, on a field of several lines too; the web's input knows only the
          // older of the two props.
          submitBehavior="blurAndSubmit"
          blurOnSubmit
          onSubmitEditing={() => Keyboard.dismiss()}
          style={[styles.input, kind.multiline && styles.multiline]}
        />
      </View>
      {failed && (
        <Text testID="feedback-failed" accessibilityRole="alert" style={styles.failed}>
          {SENDING_FAILED_TEXT}
        </Text>
      )}
      <AppButton testID="feedback-send" title="Send" style={styles.send} onPress={() => void send()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.Black, padding: 20 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    borderRadius: 20,
    backgroundColor: Palette.DarkGrey,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  input: { fontSize: 16, paddingVertical: 4 },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
  failed: {
    color: Palette.TextPink,
    fontFamily: Font.NunitoSansRegular,
    fontSize: 15,
    marginTop: 10,
    marginHorizontal: 8,
  },
  send: { marginTop: 20 },
});
