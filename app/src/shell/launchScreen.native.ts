/*
 * Holds and hides the native splash screen; a failed hold is logged and does not stop loading.
 */
import * as SplashScreen from 'expo-splash-screen';
import { log } from '../device/log';
import type { LaunchScreen } from './launchScreen.types';

export const launchScreen: LaunchScreen = {
  keep: () => {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => log.error(error));
  },
  hide: () => SplashScreen.hide(),
};
