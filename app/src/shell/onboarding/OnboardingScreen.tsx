/*
 * Builds the onboarding pager, the introduction pages first and the nickname page last, and starts
 * the sign-in when the screen mounts. The nickname takes a detour through the store: the sign-in
 * callback dispatches it with `setUser`, and the nickname page reads it back with
 * `selectUsername`. Neither side waits for the other, so the pages can be swiped and the button
 * pressed before a nickname exists.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../theme/widgets/Text';
import { log } from '../../device/log';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { PageText } from '../../theme/pageText';
import { Palette } from '../../theme/palette';
import { AppButton } from '../../theme/widgets/AppButton';
import { setUser } from '../../user/userActions';
import { checkLocationPermission, onboardingOk } from '../startup';
import { pageAnimations } from './animations';
import { signInAndAwaitNickname } from './anonymousSignIn';
import { introPages, letsGoTitle, nicknameHeading, nicknameLoading, nicknameNote, type IntroPage } from './pages';
import { PageAnimation } from './PageAnimation';
import { Pager } from './Pager';
import { Font } from '../../theme/fonts';
import { selectUsername } from '../../user/userSelectors';

export function OnboardingScreen() {
  const dispatch = useAppDispatch();

  // Started once per pager; its listeners are deliberately not removed when the pager closes.
  const started = useRef(false);
  // The flag is a ref, set before the call, so a second run of the effect (React's development
  // Strict Mode does that) returns early instead of signing in twice. Setting it causes no render.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Without a configured backend the sign-in fails quietly and onboarding goes on without an account.
    void signInAndAwaitNickname({ onNickname: (username, uid) => dispatch(setUser(username, uid)) });
  }, [dispatch]);

  // The permission check is not awaited, so `onboardingOk` starts in the same press whatever the
  // user answers. The username is not looked at either.
  const onLetsGo = () => {
    void dispatch(checkLocationPermission());
    onboardingOk().catch((e: unknown) => log.error(e));
  };

  // Animations are matched by position: the four introduction pages take indexes 0 to 3, which
  // leaves 4 for the nickname page. Another introduction page would have to move that index too.
  const pages = [
    ...introPages.map((page, i) => <IntroPageView key={i} page={page} animation={pageAnimations[i]} />),
    <NicknamePage key="nickname" animation={pageAnimations[4]} onLetsGo={onLetsGo} />,
  ];

  return (
    <View testID="onboarding-screen" style={styles.screen}>
      <Pager pages={pages} testIDPrefix="onboarding" />
    </View>
  );
}

/**
 * The animation keeps the upper half and stays put, while text too long for the lower half scrolls
 * beneath it.
 */
function PageFrame({ animation, children }: { animation: object; children: ReactNode }) {
  return (
    <View style={styles.page}>
      <PageAnimation source={animation} style={styles.animation} />
      <ScrollView style={styles.lower} contentContainerStyle={styles.lowerContent}>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * Index keys are enough because the paragraphs are constants that are never reordered.
 */
function IntroPageView({ page, animation }: { page: IntroPage; animation: object }) {
  return (
    <PageFrame animation={animation}>
      <Text style={styles.title}>{page.title}</Text>
      {page.body.map((p, i) => (
        <Text key={i} style={[styles.body, p.underlined && styles.underlined]}>
          {p.text}
        </Text>
      ))}
    </PageFrame>
  );
}

function NicknamePage({ animation, onLetsGo }: { animation: object; onLetsGo: () => void }) {
  // Selecting here rather than in the screen lets an arriving nickname redraw this page without
  // rebuilding the whole pager. An empty username counts as missing and shows the loading text.
  const username = useAppSelector(selectUsername);
  return (
    <PageFrame animation={animation}>
      <Text style={styles.heading}>{nicknameHeading}</Text>
      <View style={styles.nicknameBar}>
        <Text testID="onboarding-username" style={styles.nickname}>
          {username || nicknameLoading}
        </Text>
      </View>
      <Text style={styles.body}>{nicknameNote}</Text>
      <View style={styles.buttonRow}>
        <AppButton testID="onboarding-letsgo" title={letsGoTitle} onPress={onLetsGo} />
      </View>
    </PageFrame>
  );
}

/**
 * `lowerContent` centres its children, which shrinks them to their content, so the nickname bar
 * and button row stretch themselves: on a page 400 wide they get 400 - 2 * 28 = 344.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.DarkGrey },
  page: { flex: 1, backgroundColor: Palette.DarkGrey },
  animation: { height: '50%', width: '100%' },
  lower: { flex: 1 },
  lowerContent: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 28, paddingVertical: 12 },
  title: { ...PageText.title, marginBottom: 14 },
  body: { ...PageText.body, marginBottom: 12 },
  underlined: { textDecorationLine: 'underline' },
  heading: {
    color: Palette.White,
    fontFamily: Font.IBMPlexMonoBoldItalic,
    fontSize: 18,
    textAlign: 'center',
    marginBottom: 12,
  },
  nicknameBar: {
    alignSelf: 'stretch',
    backgroundColor: Palette.Black,
    borderRadius: 25,
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginBottom: 14,
  },
  nickname: { color: Palette.Pink, fontFamily: Font.IBMPlexMonoBoldItalic, fontSize: 20, textAlign: 'center' },
  buttonRow: { alignSelf: 'stretch', marginTop: 4 },
});
