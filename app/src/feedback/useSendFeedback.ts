// Sending one feedback text: an empty text gets its dialog, a failure keeps the text for another try, a success
// shows its dialog and closes the screen unless the user has gone elsewhere meanwhile.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { showFeedbackError, showFeedbackSuccess } from '../dialogs/alerts';
import { FEEDBACK_TEXT_MAX } from './feedbackKinds';
import { limitText } from './limitText';

export function useSendFeedback(sendText: (text: string) => Promise<true | undefined>) {
  const navigation = useNavigation();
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
    const sent = await sendText(text);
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

  const edit = (next: string) => setText((previous) => limitText(previous, next, FEEDBACK_TEXT_MAX));
  return { text, edit, sending, failed, send };
}
