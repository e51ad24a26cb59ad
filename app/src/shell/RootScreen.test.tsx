/*
 * Renders the root screen over a real store and checks which screens, headers and tabs each gate
 * value gives. The gate starter and the launch screen are mocks, so the gate moves when a test
 * dispatches to it, while the navigator, the tab bar and the store are the real ones. A test calls
 * `renderRoot` first, since that fills the shared `store` which `setGate` dispatches to. The
 * lookups then walk the host elements of the rendered tree, because header settings, bar colours
 * and fade opacities show up there as props of native views.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { AppStore } from '../state/store';
import { createAppStore } from '../state/store';
import { ImageSet } from '../theme/imageSet';
import { Palette } from '../theme/palette';
import { NavigationState, setNavigationState } from './appSlice';
import { launchScreen } from './launchScreen';
import { RootScreen } from './RootScreen';
import { startGate } from './startGate';

// With the starter mocked, nothing moves the gate behind a test's back; the preloaded or
// dispatched value stands.
jest.mock('./startGate', () => ({ startGate: jest.fn() }));
jest.mock('./launchScreen', () => ({ launchScreen: { keep: jest.fn(), hide: jest.fn() } }));
// Jest lifts these calls above the imports, so a factory cannot use the imported bindings and has
// to require what it draws with.
jest.mock('./onboarding/OnboardingScreen', () => {
  const { View } = require('react-native');
  return { OnboardingScreen: () => <View testID="onboarding-screen" /> };
});
jest.mock('./permissions/PermissionsScreen', () => {
  const { View } = require('react-native');
  return { PermissionsScreen: () => <View testID="permissions-screen" /> };
});
// The accuracy picker draws its map; the engine's native parts do not load here.
jest.mock('../map/mapview/MapView', () => jest.requireActual('../testing/fakeMapView.testing'));
// The map tab opens the other stack screens, as its new-report button and the other screens' links will.
jest.mock('../map/MapScreen', () => {
  const { Pressable, View } = require('react-native');
  const { Text } = require('../theme/widgets/Text');
  const { useNavigation } = require('@react-navigation/native');
  return {
    MapScreen: () => {
      const navigation = useNavigation();
      return (
        <View testID="map-screen">
          <Text>Map placeholder</Text>
          {['GLORP', 'LocationAccuracyPicker', 'Feedback', 'FeedbackTags'].map((route) => (
            <Pressable key={route} testID={`open-${route}`} onPress={() => navigation.navigate(route)} />
          ))}
        </View>
      );
    },
  };
});

const { Main, Onboarding, Permissions, Loading } = NavigationState;
const hide = launchScreen.hide as jest.Mock;

let store: AppStore;

async function renderRoot(gate: NavigationState) {
  // The preloaded state lets a test begin at any gate without passing through Loading.
  store = createAppStore({ app: { navigationState: gate } });
  render(
    <Provider store={store}>
      <RootScreen />
    </Provider>,
  );
  // An empty async act lets pending promises, and the state updates they cause, finish before
  // anything is checked.
  await act(async () => {});
}

async function setGate(gate: NavigationState) {
  await act(async () => {
    store.dispatch(setNavigationState(gate));
  });
}

/** The name of a host element; composite elements have none. */
const hostType = (node: ReactTestInstance): string | undefined =>
  typeof node.type === 'string' ? node.type : undefined;

/**
 * Flattening an absent style gives undefined; the empty object lets callers read a property
 * without a check of their own.
 */
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style) ?? {};

/** The opacity an element is drawn with: its own times that of every view around it. */
function drawnOpacity(element: ReactTestInstance): number {
  let opacity = 1;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // Only host elements count. A composite such as Image hands its style on to the host it
    // renders, so counting both would apply one opacity twice and turn 0.5 into 0.25.
    if (typeof node.type === 'string') opacity *= styleOf(node).opacity ?? 1;
  }
  return opacity;
}

/** A tab's icon as it shows: the bar draws a focused and an unfocused variant and fades between them. */
function shownIcon(route: string) {
  // Both variants stay mounted, so the larger drawn opacity is the visible one. On a focused tab
  // they come to 1 × 1 and 0.5 × 0, giving 1; on an unfocused tab to 1 × 0 and 0.5 × 1, giving
  // 0.5.
  const variants = [screen.getByTestId(`tab-icon-${route}-focused`), screen.getByTestId(`tab-icon-${route}`)];
  return Math.max(...variants.map(drawnOpacity));
}

/**
 * Starts at the parent, so the element itself is never the match. Running out of ancestors throws
 * instead of returning null, which lets callers read props straight from the result.
 */
function hostAncestor(element: ReactTestInstance, test: (node: ReactTestInstance) => boolean) {
  for (let node = element.parent; node; node = node.parent)
    if (typeof node.type === 'string' && test(node)) return node;
  throw new Error('no such ancestor');
}

/**
 * Tells a text drawn in the native header from the same text in a screen's body, by looking for a
 * header subview above it.
 */
function inHeader(element: ReactTestInstance): boolean {
  for (let node = element.parent; node; node = node.parent)
    if (hostType(node) === 'RNSScreenStackHeaderSubview') return true;
  return false;
}

/** The native header's settings of the screen whose content is shown. */
function headerOf(content: ReactTestInstance) {
  // A modal is a screen of its own that holds a stack, whose header config sits inside it.
  const screenView = hostAncestor(
    content,
    (node) =>
      (hostType(node) === 'RNSScreen' || hostType(node) === 'RNSModalScreen') && node.props.screenId !== undefined,
  );
  // The search runs down from the screen in tree order and takes the first config. If there is
  // none, `header` is undefined and the caller's expectation fails on it.
  const config = screenView.findAll((node) => hostType(node) === 'RNSScreenStackHeaderConfig')[0];
  return { screen: screenView.props, header: config?.props };
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the mocks' implementations, so the call counts below
  // start from zero in each test.
  jest.clearAllMocks();
});

describe('RootScreen', () => {
  it('draws nothing and keeps the launch screen while the gate is Loading, then starts the gate once', async () => {
    await renderRoot(Loading);
    expect(screen.toJSON()).toBeNull();
    expect(hide).not.toHaveBeenCalled();
    expect(startGate).toHaveBeenCalledTimes(1);
    expect(startGate).toHaveBeenCalledWith(store.dispatch);

    await setGate(Onboarding);
    expect(screen.getByTestId('onboarding-screen')).toBeTruthy();
    expect(hide).toHaveBeenCalled();
    // The gate's change renders the root again, yet the root's started flag holds the count at
    // one.
    expect(startGate).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'Onboarding', gate: Onboarding, testID: 'onboarding-screen' },
    { name: 'Permissions', gate: Permissions, testID: 'permissions-screen' },
  ])('gate $name shows only $testID, without a header', async ({ gate, testID }) => {
    await renderRoot(gate);
    const content = screen.getByTestId(testID);
    expect(headerOf(content).header).toMatchObject({ hidden: true });
    expect(screen.queryByTestId('header-logo')).toBeNull();
    expect(screen.queryByTestId('map-screen')).toBeNull();
    expect(hide).toHaveBeenCalled();
  });

  it('hides the launch screen on every change of the gate', async () => {
    await renderRoot(Onboarding);
    // The baseline leaves out the calls made by the first draw. Two changes must then add exactly
    // two, although the root stays ready throughout, because its effect depends on the gate as
    // well as on readiness.
    const before = hide.mock.calls.length;
    await setGate(Main);
    await setGate(Onboarding);
    expect(hide.mock.calls.length).toBe(before + 2);
  });

  it('Main shows the home tabs under a flat pink header with the logo, and no swipe back', async () => {
    await renderRoot(Main);
    const { screen: home, header } = headerOf(screen.getByTestId('map-screen'));
    expect(header).toMatchObject({
      hidden: false,
      backgroundColor: Palette.Pink,
      hideShadow: true,
      color: Palette.White,
      titleColor: Palette.White,
      titleFontWeight: 'bold',
      backTitleVisible: false,
      largeTitle: false,
    });
    expect(home).toMatchObject({ stackPresentation: 'push', gestureEnabled: false });
    const logo = screen.getByTestId('header-logo');
    expect(styleOf(logo)).toMatchObject({ width: 49, height: 39 });
    expect(hostAncestor(logo, (n) => hostType(n) === 'RNSScreenStackHeaderSubview').props.type).toBe('center');
  });

  it('pushes GLORP as a card with the logo, and the three modal screens with their titles', async () => {
    await renderRoot(Main);
    fireEvent.press(screen.getByTestId('open-GLORP'));
    await act(async () => {});
    // The logo is looked up inside this screen alone, since the home header beneath it has one
    // too.
    const compose = headerOf(screen.getByTestId('compose-screen'));
    expect(compose.screen).toMatchObject({ stackPresentation: 'push', gestureEnabled: false });
    expect(
      within(hostAncestor(screen.getByTestId('compose-screen'), (n) => hostType(n) === 'RNSScreen')).getByTestId(
        'header-logo',
      ),
    ).toBeTruthy();

    // Each row holds the route, the test id of its content, the header title and whether the back
    // button is hidden.
    const modals: [string, string, string, boolean][] = [
      ['LocationAccuracyPicker', 'location-accuracy-picker-screen', 'Location Accuracy', true],
      ['Feedback', 'feedback-screen', 'Send us feedback!', false],
      ['FeedbackTags', 'feedback-tags-screen', 'Suggest a new Glorptag', false],
    ];
    for (const [route, testID, title, noBackButton] of modals) {
      // Nothing goes back between rounds, so the screens pile up and the map with its buttons lies
      // covered. The query has to include hidden elements to reach them.
      fireEvent.press(screen.getByTestId(`open-${route}`, { includeHiddenElements: true }));
      await act(async () => {});
      const { screen: shown, header } = headerOf(screen.getByTestId(testID));
      expect(shown).toMatchObject({ stackPresentation: 'modal', gestureEnabled: false });
      expect(header).toMatchObject({ title, backgroundColor: Palette.Pink, hideShadow: true, titleFontWeight: 'bold' });
      expect(header.hideBackButton).toBe(noBackButton);
    }
  });

  it('starts each new screen set at its first screen, keeping nothing of the old one', async () => {
    await renderRoot(Main);
    fireEvent.press(screen.getByTestId('open-GLORP'));
    await act(async () => {});
    expect(screen.getByTestId('compose-screen')).toBeTruthy();

    // The compose screen is still pushed when the gate leaves Main, so its absence after the
    // return shows that the stack was built anew and not just covered for a while.
    await setGate(Onboarding);
    expect(screen.getByTestId('onboarding-screen')).toBeTruthy();
    expect(screen.queryByTestId('compose-screen')).toBeNull();
    expect(screen.queryByTestId('map-screen')).toBeNull();

    await setGate(Main);
    expect(screen.getByTestId('map-screen')).toBeTruthy();
    expect(screen.queryByTestId('compose-screen')).toBeNull();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
  });
});

describe('home tabs', () => {
  const tabs = ['Map', 'Feed', 'Profile'];

  function expectFocused(focusedTab: string) {
    for (const tab of tabs) {
      const focused = tab === focusedTab;
      const item = screen.getByTestId(`tab-${tab}`);
      expect(shownIcon(tab)).toBe(focused ? 1 : 0.5);
      // The line is equally wide on focused and unfocused tabs, so a change of focus recolours it
      // without shifting the icon or label.
      expect(styleOf(item)).toMatchObject({
        borderTopWidth: 3,
        borderTopColor: focused ? Palette.Pink : Palette.DarkGrey,
      });
      const label = within(item).getByText(tab);
      expect(styleOf(label)).toMatchObject({
        color: focused ? Palette.White : Palette.White70Op,
        fontFamily: 'NunitoSans-Regular',
        fontSize: 14,
      });
    }
  }

  it('shows Map, Feed and Profile in that order on a dark bar without a top border, Map focused', async () => {
    await renderRoot(Main);
    // The capital letter after `tab-` keeps out the icons, whose ids go on with a lower-case
    // `icon-`.
    const items = screen.getAllByTestId(/^tab-[A-Z]/).map((item) => item.props.testID);
    expect(items).toEqual(['tab-Map', 'tab-Feed', 'tab-Profile']);
    const icons = tabs.map((tab) => screen.getByTestId(`tab-icon-${tab}`).props.source);
    expect(icons).toEqual([ImageSet.bottomBarMap, ImageSet.bottomBarFeed, ImageSet.bottomBarProfile]);
    // Takes the nearest DarkGrey host above a tab as the bar. The root view has that colour too,
    // so the zero border width below also guards against having walked too far.
    const bar = hostAncestor(screen.getByTestId('tab-Map'), (n) => styleOf(n).backgroundColor === Palette.DarkGrey);
    expect(styleOf(bar)).toMatchObject({ backgroundColor: Palette.DarkGrey, borderTopWidth: 0 });
    expectFocused('Map');
  });

  it('moves the focus marks with the focused tab', async () => {
    await renderRoot(Main);
    fireEvent.press(screen.getByTestId('tab-Feed'));
    await act(async () => {});
    expect(screen.getByTestId('feed-screen')).toBeTruthy();
    expectFocused('Feed');
    // The map screen lives as long as the tabs do.
    expect(screen.getByTestId('map-screen', { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws its labels, the screens’ text and the stack’s titles with font scaling off', async () => {
    await renderRoot(Main);
    for (const tab of tabs)
      expect(within(screen.getByTestId(`tab-${tab}`)).getByText(tab).props.allowFontScaling).toBe(false);
    expect(screen.getByText('Map placeholder').props.allowFontScaling).toBe(false);
    fireEvent.press(screen.getByTestId('open-Feedback'));
    await act(async () => {});
    // The same words may also stand in the screen's body, so only the match inside the native
    // header is taken.
    const [title] = screen.getAllByText('Send us feedback!').filter(inHeader);
    expect(title.props.allowFontScaling).toBe(false);
    expect(styleOf(title)).toMatchObject({ color: Palette.White, fontWeight: 'bold' });
  });
});
