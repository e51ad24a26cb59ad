import { lazy, Suspense, type ComponentType } from 'react';
import type { MainScreens } from './mainScreens.types';

type MainScreenSet = typeof import('./mainScreenSet');

// The main screens, the map engine above all, are a piece of their own that the browser fetches when one of them is
// first shown, so a first start's onboarding does not wait for them to be parsed.
const loadSet = () => import('./mainScreenSet');

// The navigator's props (navigation, route) pass through to the screen.
function deferred<P extends object>(pick: (set: MainScreenSet) => ComponentType<P>): ComponentType<P> {
  const Screen = lazy(() => loadSet().then((set) => ({ default: pick(set) })));
  return function DeferredScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const HomeTabs: MainScreens['HomeTabs'] = deferred((set) => set.HomeTabs);
export const ComposeScreen: MainScreens['ComposeScreen'] = deferred((set) => set.ComposeScreen);
export const LocationAccuracyPickerScreen: MainScreens['LocationAccuracyPickerScreen'] = deferred(
  (set) => set.LocationAccuracyPickerScreen,
);
export const FeedbackScreen: MainScreens['FeedbackScreen'] = deferred((set) => set.FeedbackScreen);
