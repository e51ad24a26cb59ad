import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './navigationTypes';

/** The app's own scheme, which phones register for the same paths as the web's. */
export const APP_SCHEME = 'glorper';

/**
 * Every screen's path: on the web each screen has its own address and history entry, so the browser's back and
 * forward move between screens and a reload stays where it was; on phones the same paths open as deep links.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config: {
    // A screen opened straight from its address lies over the home tabs, so back leads into the app.
    initialRouteName: 'Home',
    screens: {
      Home: { path: '', screens: { Map: '', Feed: 'feed', Profile: 'profile' } },
      GLORP: 'glorp',
      LocationAccuracyPicker: 'glorp/accuracy',
      FeedbackTags: 'glorp/suggest-tag',
      Feedback: 'feedback',
      onboarding: 'welcome',
      permissions: 'permissions',
    },
  },
};

export const APP_TITLE = 'Glorper';

/** The page's title: the app's name, after the screen's own title where it has one. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}
