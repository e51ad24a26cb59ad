import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Palette } from '../theme/palette';
import { HeaderLogo } from './HeaderLogo';
import { HeaderTitleText } from './HeaderTitleText';

/** Every screen of the stack while the gate is Main: a flat pink bar, white centred bold title and controls. */
export const mainScreenOptions: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: Palette.Pink },
  headerShadowVisible: false,
  headerTintColor: Palette.White,
  headerTitleAlign: 'center',
  headerTitleStyle: { color: Palette.White, fontWeight: 'bold' },
  headerTitle: HeaderTitleText,
  headerBackButtonDisplayMode: 'minimal',
  headerLargeTitle: false,
  gestureEnabled: false,
};

/** The onboarding and permissions screens stand alone, without a header. */
export const bareScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
};

export const logoTitleOptions: NativeStackNavigationOptions = {
  headerTitle: HeaderLogo,
};

export const modalOptions: NativeStackNavigationOptions = {
  presentation: 'modal',
};
