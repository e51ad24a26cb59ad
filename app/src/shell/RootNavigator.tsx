/*
 * Maps the app's gate to the screens that exist in the native stack. The main gate registers the
 * home tabs, the compose screen, the accuracy picker and two feedback screens; the other gates
 * register a single screen each. Groups share header or modal options among their screens, and
 * both feedback routes draw the same component under different titles.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FEEDBACK_KINDS } from '../feedback/feedbackKinds';
import { NavigationState } from './appSlice';
import { ComposeScreen, FeedbackScreen, HomeTabs, LocationAccuracyPickerScreen } from './mainScreens';
import type { RootStackParamList } from './navigationTypes';
import { OnboardingScreen } from './onboarding/OnboardingScreen';
import { PermissionsScreen } from './permissions/PermissionsScreen';
import { bareScreenOptions, logoTitleOptions, mainScreenOptions, modalOptions } from './stackOptions';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Defined outside the component so that its identity stays the same across renders.
 */
const noHeaderLeft = () => null;

/** The one stack; the gate chooses its screens, and a new set starts at its first screen. */
export function RootNavigator({ gate }: { gate: Exclude<NavigationState, NavigationState.Loading> }) {
  // Only the chosen branch's screens are registered, so a route of another gate cannot be
  // navigated to. The branches share no screen name, so no open screen carries over when the gate
  // changes. The type keeps `Loading` out, because the last branch would otherwise show the
  // permissions screen for it.
  return (
    <Stack.Navigator screenOptions={gate === NavigationState.Main ? mainScreenOptions : bareScreenOptions}>
      {gate === NavigationState.Main ? (
        <>
          <Stack.Group screenOptions={logoTitleOptions}>
            <Stack.Screen name="Home" component={HomeTabs} />
            <Stack.Screen name="GLORP" component={ComposeScreen} />
          </Stack.Group>
          <Stack.Group screenOptions={modalOptions}>
            <Stack.Screen
              name="LocationAccuracyPicker"
              component={LocationAccuracyPickerScreen}
              // The web's header draws its back arrow whatever headerBackVisible says; an empty left side has none.
              options={{ title: 'Location Accuracy', headerBackVisible: false, headerLeft: noHeaderLeft }}
            />
          </Stack.Group>
          <Stack.Group screenOptions={modalOptions}>
            <Stack.Screen
              name="Feedback"
              component={FeedbackScreen}
              options={{ title: FEEDBACK_KINDS.Feedback.title }}
            />
            <Stack.Screen
              name="FeedbackTags"
              component={FeedbackScreen}
              options={{ title: FEEDBACK_KINDS.FeedbackTags.title }}
            />
          </Stack.Group>
        </>
      ) : gate === NavigationState.Onboarding ? (
        <Stack.Screen name="onboarding" component={OnboardingScreen} />
      ) : (
        <Stack.Screen name="permissions" component={PermissionsScreen} />
      )}
    </Stack.Navigator>
  );
}
