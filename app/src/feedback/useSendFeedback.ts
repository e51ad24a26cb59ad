// Sending one feedback text: an empty text gets its dialog, a failure keeps the text for another try, a success
// shows its dialog and closes the screen unless the user has gone elsewhere meanwhile.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { showFeedbackError, showFeedbackSuccess } from '../dialogs/alerts';
import { feedbackDrafts } from './feedbackDrafts';
import { FEEDBACK_TEXT_MAX, type FeedbackRoute } from './feedbackKinds';
import { limitText } from './limitText';

/** `draft` names the screen whose half-typed text waits for the user's return. */
export function useSendFeedback(sendText: (text: string) => Promise<true | undefined>, draft: FeedbackRoute) {
  const navigation = useNavigation();
  const [text, setTextState] = useState(() => feedbackDrafts.get(draft));
  const setText = (update: string | ((previous: string) => string)) =>
    setTextState((previous) => {
      const next = typeof update === 'function' ? update(previous) : update;
      feedbackDrafts.set(draft, next);
      return next;
    });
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
    feedbackDrafts.set(draft, '');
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
