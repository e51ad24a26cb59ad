import type { LaunchScreen } from './launchScreen.types';

/** The element of the page template that covers the page until the app takes over. */
export const LAUNCH_VIEW_ID = 'launch-screen';

export const launchScreen: LaunchScreen = {
  // The page template draws it before any script runs; nothing to hold.
  keep: () => {},
  hide: () => {
    if (typeof document === 'undefined') return;
    document.getElementById(LAUNCH_VIEW_ID)?.remove();
  },
};
