/*
 * Draws the app's stack and lets the gate decide which screens exist in it: the home tabs,
 * composing and the modal groups for Main, a lone onboarding screen for Onboarding, and the
 * permissions screen otherwise. Moving between these sets takes no navigate call. When the gate
 * changes, the old set's screens are no longer defined, so the stack drops them and there is no
 * way back to them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationState } from './appSlice';
import {
  ComposeScreen,
  FeedbackScreen,
  FeedbackTagsScreen,
  HomeTabs,
  LocationAccuracyPickerScreen,
} from './mainScreens';
import type { RootStackParamList } from './navigationTypes';
import { OnboardingScreen } from './onboarding/OnboardingScreen';
import { PermissionsScreen } from './permissions/PermissionsScreen';
import { bareScreenOptions, logoTitleOptions, mainScreenOptions, modalOptions } from './stackOptions';

/**
 * Created once, outside the component: a stack made during render would be a new component type
 * each time, and its screens would lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one stack; the gate chooses its screens, and a new set starts at its first screen. */
export function RootNavigator({ gate }: { gate: Exclude<NavigationState, NavigationState.Loading> }) {
  // The prop's type rules out Loading, so the last branch needs no test of its own: only
  // Permissions is left to reach it.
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
              options={{ title: 'Location Accuracy', headerBackVisible: false }}
            />
          </Stack.Group>
          <Stack.Group screenOptions={modalOptions}>
            <Stack.Screen name="Feedback" component={FeedbackScreen} options={{ title: 'Send us feedback!' }} />
          </Stack.Group>
          <Stack.Group screenOptions={modalOptions}>
            <Stack.Screen
              name="FeedbackTags"
              component={FeedbackTagsScreen}
              options={{ title: 'Suggest a new Glorptag' }}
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
