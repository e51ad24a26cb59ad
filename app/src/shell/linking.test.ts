/*
 * Runs the app's linking config through React Navigation's own parser and formatter, so paths are
 * checked in both directions without mounting a navigator. `routesOf` boils a parsed state down to
 * short names for the tables below.
 */
import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { documentTitle, linking } from './linking';

const config = linking.config!;

type State = PartialState<NavigationState>;

/** The routes a path opens, outermost first, each as "name" or "name>tab". */
function routesOf(path: string): string[] {
  const state = getStateFromPath(path, config) as State;
  return state.routes.map((route) => {
    const tabs = route.state as State | undefined;
    // A state parsed from a path may carry no index, and then its last route is the focused one.
    // For `/feed` the tabs hold the single route Feed, so the index falls back to 0 and the result
    // is `Home>Feed`. A Home without nested state yields just `Home`.
    const tab = tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name;
    return tab ? `${route.name}>${tab}` : route.name;
  });
}

describe('the screens’ addresses', () => {
  test.each([
    ['/', ['Home>Map']],
    ['/feed', ['Home>Feed']],
    ['/profile', ['Home>Profile']],
    // A screen opened from its address lies over the tabs, so back stays in the app.
    ['/glorp', ['Home', 'GLORP']],
    ['/glorp/accuracy', ['Home', 'LocationAccuracyPicker']],
    ['/glorp/suggest-tag', ['Home', 'FeedbackTags']],
    ['/feedback', ['Home', 'Feedback']],
    ['/welcome', ['Home', 'onboarding']],
    ['/permissions', ['Home', 'permissions']],
  ])('%s opens %j', (path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  test.each([
    [{ routes: [{ name: 'Home', state: { routes: [{ name: 'Map' }, { name: 'Feed' }], index: 1 } }] }, '/feed'],
    [
      { routes: [{ name: 'Home' }, { name: 'GLORP' }, { name: 'LocationAccuracyPicker' }], index: 2 },
      '/glorp/accuracy',
    ],
    [{ routes: [{ name: 'Home' }, { name: 'Feedback' }], index: 1 }, '/feedback'],
    [{ routes: [{ name: 'Home', state: { routes: [{ name: 'Map' }], index: 0 } }] }, '/'],
  ])('the state %j has the address %s', (state, path) => {
    expect(getPathFromState(state as State, config)).toBe(path);
  });

  it('gives each screen its own address', () => {
    // For a screen with nested screens only the nested paths are collected. Home's own path is
    // empty, as is Map's, because both name the same address; counting the two would report a
    // duplicate.
    const paths = Object.values(config.screens!).flatMap((screen) =>
      typeof screen === 'string'
        ? [screen]
        : Object.values((screen as { screens?: Record<string, string> }).screens ?? {}),
    );
    // A set drops repeats, so it is smaller than the list as soon as two screens share a path.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('opens deep links of the app’s scheme on phones', () => {
    expect(linking.prefixes).toEqual(['glorper://']);
  });

  test.each([
    [undefined, 'Glorper'],
    ['Send us feedback!', 'Send us feedback! · Glorper'],
  ])('a screen titled %p gives the page the title %p', (title, page) => {
    expect(documentTitle(title)).toBe(page);
  });
});
