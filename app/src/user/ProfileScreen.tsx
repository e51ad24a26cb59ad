/*
 * Draws the profile tab from the store: the nickname, two figures, two buttons and the list of own
 * reports. The feed supplies both the glorp count and the list, so a report added or removed
 * changes them together, while the likes total is read as a separate value. The nickname passes
 * through a hook that holds the shown text in its own state, which lets a copy put a notice in its
 * place for a while. Resetting is left to a thunk and feedback to navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import type { HomeTabScreenProps } from '../shell/navigationTypes';
import { FEEDBACK_ROUTE } from '../feedback/feedbackKinds';
import { ReportList } from '../reports/ReportList';
import { copyText } from '../device/clipboard';
import { timers } from '../device/timers';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { ImageSet } from '../theme/imageSet';
import { Palette } from '../theme/palette';
import { AppButton } from '../theme/widgets/AppButton';
import { resetApp } from './resetApp';
import { Font } from '../theme/fonts';
import { selectUserFeed, selectUserFeedTotalLikes } from '../reports/reportsSelectors';
import { selectUsername } from './userSelectors';

/**
 * The line counts as flashing when its text equals this constant, so the notice must be set from
 * here and not from a second copy of the words.
 */
export const COPIED_TEXT = 'Copied to clipboard!';
export const COPY_FLASH_MS = 1500;

/** The user's nickname, figures and own reports; it fetches nothing itself. */
export function ProfileScreen({ navigation }: HomeTabScreenProps<'Profile'>) {
  const dispatch = useAppDispatch();
  // The record may lack a nickname; the empty string then keeps the line and the clipboard call
  // working on a string.
  const username = useAppSelector(selectUsername) ?? '';
  const userFeed = useAppSelector(selectUserFeed);
  const totalLikes = useAppSelector(selectUserFeedTotalLikes);
  const line = useNicknameLine(username);

  return (
    <View testID="profile-screen" style={styles.screen}>
      <Image source={ImageSet.settingsText} style={styles.heading} accessibilityLabel="Settings" />
      <Text style={styles.label}>Nickname</Text>
      <View style={styles.nicknameBar}>
        <Text testID="profile-nickname" style={[styles.nickname, line.flashing && styles.nicknameFlash]}>
          {line.text}
        </Text>
        <Pressable
          testID="profile-copy"
          accessibilityRole="button"
          accessibilityLabel="Copy nickname"
          onPress={() => void line.copy()}
          style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
        >
          <Image source={ImageSet.copy} style={styles.copyImage} />
        </Pressable>
      </View>
      <View style={styles.counters}>
        <Counter testID="profile-glorps" value={userFeed.length} label="Glorps" />
        <Counter testID="profile-likes" value={totalLikes} label="Likes" />
      </View>
      <View style={styles.buttons}>
        <AppButton testID="profile-reset" title="Reset app" small onPress={() => void dispatch(resetApp())} />
        <AppButton
          testID="profile-feedback"
          title="Send feedback"
          small
          style={styles.secondButton}
          onPress={() => navigation.navigate(FEEDBACK_ROUTE)}
        />
      </View>
      <ReportList testID="profile-list" reports={userFeed} navigation={navigation} profile />
    </View>
  );
}

/**
 * The number is turned into a string, so 0 is shown as "0" and the text has a single string child,
 * which the tests compare directly.
 */
function Counter({ testID, value, label }: { testID: string; value: number; label: string }) {
  return (
    <View style={styles.counter}>
      <Text testID={testID} style={styles.counterValue}>
        {String(value)}
      </Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

/**
 * The nickname line: the nickname as it was when the screen was made, or for a while after a copy the notice. Each
 * copy runs its own timer, whose end shows the nickname as it is then.
 */
function useNicknameLine(username: string) {
  // The argument counts only on the first render; a later nickname does not change this state by
  // itself.
  const [text, setText] = useState(username);
  // A copy still awaiting the clipboard, or a timer still running, belongs to an older render and
  // would see that render's nickname. Through the ref both reach the present one.
  const latest = useRef(username);
  // Updates the ref alone. Setting the text here as well would replace a notice that is still
  // showing.
  useEffect(() => {
    latest.current = username;
  }, [username]);

  const copy = async () => {
    const nickname = latest.current;
    // The notice says the nickname is on the clipboard, so it shows only once it is.
    if (!(await copyText(nickname))) return;
    setText(COPIED_TEXT);
    // The nickname is read when the timer fires, not when it is started. With copies at 0 and 1000
    // ms the first timer ends the notice at 1500 ms; the second, at 2500 ms, merely sets the
    // nickname again.
    timers.setTimeout(() => setText(latest.current), COPY_FLASH_MS);
  };
  return { text, flashing: text === COPIED_TEXT, copy };
}

/**
 * In the nickname bar the left padding of 40 nearly matches what the copy button takes on the
 * right: a 24 wide image, 4 of padding on both sides and the bar's own 10 make 42. This keeps the
 * centred nickname close to the middle of the bar, so a change to the button's size calls for a
 * change to the padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.Black, paddingTop: 16 },
  heading: { width: 236, height: 60, alignSelf: 'center', resizeMode: 'contain' },
  label: {
    color: Palette.TextPink,
    fontFamily: Font.IBMPlexMonoItalic,
    fontSize: 16,
    marginTop: 12,
    marginHorizontal: 24,
  },
  nicknameBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 6,
    paddingVertical: 10,
    paddingLeft: 40,
    paddingRight: 10,
    borderRadius: 24,
    backgroundColor: Palette.DarkGrey,
  },
  nickname: {
    flex: 1,
    textAlign: 'center',
    color: Palette.White,
    fontFamily: Font.IBMPlexMonoRegular,
    fontSize: 18,
  },
  nicknameFlash: { color: Palette.Pink },
  copy: { padding: 4 },
  copyImage: { width: 24, height: 24 },
  counters: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 16 },
  counter: { alignItems: 'center' },
  counterValue: { color: Palette.White, fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 28 },
  counterLabel: { color: Palette.White70, fontFamily: Font.NunitoSansRegular, fontSize: 14 },
  buttons: { marginBottom: 12 },
  secondButton: { marginTop: 10 },
  pressed: { opacity: 0.5 },
});
