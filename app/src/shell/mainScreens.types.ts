import type { ComponentType } from 'react';
import type * as MainScreenSet from './mainScreenSet';

type ScreenName = 'HomeTabs' | 'ComposeScreen' | 'LocationAccuracyPickerScreen' | 'FeedbackScreen';

/** The main screens as each platform hands them to the navigator, with the props the navigator passes. */
export type MainScreens = {
  [K in ScreenName]: ComponentType<PropsOf<(typeof MainScreenSet)[K]>>;
};

// A screen that declares no props takes none.
type PropsOf<C> = C extends (props: infer P) => unknown ? (unknown extends P ? object : P) : object;
