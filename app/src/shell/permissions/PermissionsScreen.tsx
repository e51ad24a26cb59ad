/*
 * Shows the permissions step as two views in turn: a request view, then an About view. The request
 * view either runs the permission requests or skips them, and in both cases reports back through a
 * callback that flips the parent's state. The About view ends the step by setting the navigation
 * gate to Main in the store; nothing here navigates directly.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../theme/widgets/Text';
import { locationPermission } from '../../device/locationPermission';
import { checkAndAskTrackingPermission } from '../../device/permissionRequests';
import { postFcm } from '../../services/ServiceClient';
import { useAppDispatch } from '../../state/hooks';
import { ImageSet } from '../../theme/imageSet';
import { PageText } from '../../theme/pageText';
import { Palette } from '../../theme/palette';
import { AppButton } from '../../theme/widgets/AppButton';
import { NavigationState, setNavigationState } from '../appSlice';
import { askForPermissions } from './askForPermissions';
import { aboutBody, aboutTitle, nextTitle, notNowText, okTitle, requestBody, requestTitle } from './texts';
import { Font } from '../../theme/fonts';

export function PermissionsScreen() {
  // Goes from false to true and never back, so the request view cannot return while this screen
  // stays mounted.
  const [about, setAbout] = useState(false);
  return (
    <View testID="permissions-screen" style={styles.screen}>
      {about ? <AboutView /> : <RequestView onDone={() => setAbout(true)} />}
    </View>
  );
}

function RequestView({ onDone }: { onDone: () => void }) {
  const scrollRef = useRef<ScrollView>(null);
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees true. It is not reset, since onDone removes this view.
  const asking = useRef(false);

  const onNext = async () => {
    if (asking.current) return;
    asking.current = true;
    // Resolves once location is answered, and a failed location request is turned into "denied"
    // inside, so a refusal or failure still reaches onDone. The device and service calls are
    // passed in as arguments.
    await askForPermissions({ location: locationPermission, postFcm, checkAndAskTrackingPermission });
    // If "Not now" was pressed while the dialog was open, this sets the parent's state to true a
    // second time, which changes nothing.
    onDone();
  };

  return (
    <ScrollView
      ref={scrollRef}
      testID="permissions-request"
      style={styles.scroll}
      contentContainerStyle={styles.content}
      // The buttons stand at the foot; a small screen starts with them in view.
      onContentSizeChange={() => scrollRef.current?.scrollToEnd({ animated: false })}
    >
      <Image source={ImageSet.locationLock} style={styles.image} />
      <Text style={styles.title}>{requestTitle}</Text>
      <Text style={styles.body}>{requestBody}</Text>
      <View style={styles.buttonRow}>
        <AppButton testID="permissions-next" title={nextTitle} onPress={onNext} />
      </View>
      <Pressable testID="permissions-notnow" accessibilityRole="button" onPress={onDone} style={styles.notNow}>
        <Text style={styles.notNowText}>{notNowText}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Dispatching the gate change is the single way out of this view, so its button must stay
 * reachable; the content scrolls when it is taller than the screen.
 */
function AboutView() {
  const dispatch = useAppDispatch();
  return (
    <ScrollView testID="permissions-about" style={styles.scroll} contentContainerStyle={styles.content}>
      <Image source={ImageSet.locationLock} style={styles.image} />
      <Text style={styles.title}>{aboutTitle}</Text>
      <Text style={styles.body}>{aboutBody}</Text>
      <View style={styles.buttonRow}>
        <AppButton
          testID="permissions-ok"
          title={okTitle}
          onPress={() => dispatch(setNavigationState(NavigationState.Main))}
        />
      </View>
    </ScrollView>
  );
}

/**
 * In content, flexGrow lets short text fill and centre in the screen while long text can still
 * grow and scroll. In title and body the shared text style is spread first, so the margins given
 * after it win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.DarkGrey },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 32 },
  image: { width: 120, height: 120, marginBottom: 24 },
  title: { ...PageText.title, marginBottom: 18 },
  body: { ...PageText.body, marginBottom: 28 },
  buttonRow: { alignSelf: 'stretch' },
  notNow: { marginTop: 18, padding: 6 },
  notNowText: {
    color: Palette.White,
    fontFamily: Font.NunitoSansRegular,
    fontSize: 16,
    textDecorationLine: 'underline',
  },
});
