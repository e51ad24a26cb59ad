// The phone's bundle is on the device already: the main screens come with it.
import * as set from './mainScreenSet';
import type { MainScreens } from './mainScreens.types';

export const HomeTabs: MainScreens['HomeTabs'] = set.HomeTabs;
export const ComposeScreen: MainScreens['ComposeScreen'] = set.ComposeScreen;
export const LocationAccuracyPickerScreen: MainScreens['LocationAccuracyPickerScreen'] =
  set.LocationAccuracyPickerScreen;
export const FeedbackScreen: MainScreens['FeedbackScreen'] = set.FeedbackScreen;
