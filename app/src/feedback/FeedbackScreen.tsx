import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../shell/navigationTypes';
import { showFeedbackError, showFeedbackSuccess } from '../dialogs/alerts';
import { Palette } from '../theme/palette';
import { AppButton } from '../theme/widgets/AppButton';
import { Text } from '../theme/widgets/Text';
import { TextInput } from '../theme/widgets/TextInput';
import { FEEDBACK_KINDS, FEEDBACK_TEXT_MAX, SENDING_FAILED_TEXT, type FeedbackRoute } from './feedbackKinds';
import { limitText } from './limitText';
import { Font } from '../theme/fonts';

/**
 * Free text for the app's makers, sent without a name; the route says which kind (feedback or a tag idea). It takes
 * its route and navigator from the navigation context, so it works the same when mounted through a wrapper.
 */
export function FeedbackScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, FeedbackRoute>>();
  const kind = FEEDBACK_KINDS[route.name];
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = async () => {
    Keyboard.dismiss();
    if (busy.current) return;
    if (text === '') {
      void showFeedbackError();
      return;
    }
    busy.current = true;
    setFailed(false);
    setSending(true);
    const sent = await kind.send(text);
    busy.current = false;
    if (!sent) {
      // The text stays for another try.
      if (shown.current) {
        setSending(false);
        setFailed(true);
      }
      return;
    }
    if (shown.current) {
      setText('');
      setSending(false);
    }
    await showFeedbackSuccess();
    // A user who already left is somewhere else now; going back from there would close the wrong screen.
    if (shown.current && navigation.isFocused()) navigation.goBack();
  };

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
          onChangeText={(next) => setText((previous) => limitText(previous, next, FEEDBACK_TEXT_MAX))}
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
