/*
 * Mounts the onboarding pager over a fake account backend and a fresh store, and checks its texts,
 * the nickname's arrival, the final button and the page dots. `renderScreen` installs the backend
 * before it mounts the screen, and leaves both `fake` and `store` for the test to use. Tests then
 * write documents to the fake as a server would and watch the change reach the screen or the
 * store. The startup actions are mocks, so the button's effects are counted and not carried out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { setBackend } from '../../services/backend';
import { createAppStore, type AppStore } from '../../state/store';
import { Palette } from '../../theme/palette';
import { createFakeBackend, settle, type FakeBackend } from '../../testing/fakeAccountBackend.testing';
import { OnboardingScreen } from './OnboardingScreen';

/**
 * The `mock` prefix is required for a variable that a lifted `jest.mock` factory refers to.
 */
const mockLocationCheckRan = jest.fn();
const mockOnboardingOk = jest.fn(() => Promise.resolve());
jest.mock('../startup', () => ({
  // The wrapping arrows read the mock functions at call time. The factory itself runs while the
  // imports load, before these constants have their values. This one counts the inner function, so
  // creating the action without dispatching it would not register.
  checkLocationPermission: () => async () => mockLocationCheckRan(),
  onboardingOk: () => mockOnboardingOk(),
}));

let fake: FakeBackend;
let store: AppStore;

/** `prepare` runs on the fake backend before the screen mounts. */
async function renderScreen(
  options: Parameters<typeof createFakeBackend>[0] = {},
  prepare: (backend: FakeBackend) => void = () => {},
) {
  fake = createFakeBackend(options);
  // Documents written here exist before the screen first asks, which is how a test sets up a
  // returning account.
  prepare(fake);
  setBackend(fake.backend);
  store = createAppStore();
  render(
    <Provider store={store}>
      <OnboardingScreen />
    </Provider>,
  );
  // Lets the sign-in and the first listener callbacks finish, so tests start from a settled
  // screen.
  await act(settle);
}

/**
 * Confines a query to one page, since all five are mounted together; pages and dots are numbered
 * from 1.
 */
const page = (n: number) => within(screen.getByTestId(`onboarding-page-${n}`));
const dotColour = (n: number) =>
  StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${n}`).props.style).backgroundColor;

beforeEach(() => {
  mockLocationCheckRan.mockClear();
  mockOnboardingOk.mockClear();
});
// The backend is module-wide, so it is taken out again to keep one test's fake from reaching the
// next.
afterEach(() => setBackend(null));

describe('OnboardingScreen', () => {
  it('shows the five pages with their texts in order', async () => {
    await renderScreen();
    expect(page(1).getByText('I love you\nalready!')).toBeTruthy();
    expect(
      page(1).getByText(
        'Glorper is an app to anonymously report your happy mOments, aka Glorps. And also to check where other people have been glorping.',
      ),
    ).toBeTruthy();
    const underlined = page(1).getByText('Everything is anonymous and safe. Glorper is for fun, not for evil.');
    expect(StyleSheet.flatten(underlined.props.style).textDecorationLine).toBe('underline');

    expect(page(2).getByText('Report your\nGlorps')).toBeTruthy();
    expect(
      page(2).getByText(
        'Enjoy the moment, cool down the engines, open Glorper, tag relevant tags.\n\nChoose the location randomization and submit your Glorp to the world to see and enjoy!',
      ),
    ).toBeTruthy();

    expect(page(3).getByText('The Glorp Map')).toBeTruthy();
    expect(
      page(3).getByText(
        'It is 100% sure, that someone glorped at the same time as you did – but where? Watch the glorp map to see where people are glorping.',
      ),
    ).toBeTruthy();
    expect(
      page(3).getByText(
        'You can even add Glorp Zones on the map, which notify you when someone glorps in that location.',
      ),
    ).toBeTruthy();

    expect(page(4).getByText('100% ANONYMOUS')).toBeTruthy();
    expect(
      page(4).getByText(
        'Stay anonymous or use a generated pseudonym nickname.\n\nYour real location is never saved or sent anywhere.\n\nWe do not collect any secret data etc.',
      ),
    ).toBeTruthy();

    expect(page(5).getByText('Your random-generated username is:')).toBeTruthy();
    expect(
      page(5).getByText('People will see this on your glorps. You can hide it too, when you submit a Glorp. '),
    ).toBeTruthy();
    expect(page(5).getByText("Let's go! ")).toBeTruthy();
  });

  it('shows "Loading..." on page 5 until the backend writes the nickname, then the nickname', async () => {
    await renderScreen();
    expect(fake.calls.signIn).toBe(1);
    expect(screen.getByTestId('onboarding-username').props.children).toBe('Loading...');
    // A user document without a nickname must not end the waiting, so the text is checked again
    // after this write.
    act(() => fake.write('users/new-uid', { createdAt: 1 }));
    expect(screen.getByTestId('onboarding-username').props.children).toBe('Loading...');
    act(() => fake.write('users/new-uid', { username: 'SunnyBadger7' }));
    expect(screen.getByTestId('onboarding-username').props.children).toBe('SunnyBadger7');
    expect(store.getState().user.user).toEqual({ username: 'SunnyBadger7', uid: 'new-uid' });
  });

  it('shows a nickname already written for an account already signed in, without signing in', async () => {
    await renderScreen({ user: { uid: 'u1' } }, (backend) => backend.write('users/u1', { username: 'QuietLynx' }));
    expect(fake.calls.signIn).toBe(0);
    expect(screen.getByTestId('onboarding-username').props.children).toBe('QuietLynx');
  });

  it('keeps the listeners after the pager closes, so a late nickname still reaches the store', async () => {
    await renderScreen();
    // The nickname is written only after the unmount, so it can reach the store only through
    // listeners that outlive the screen. Once it has arrived, both listener counts must be back at
    // zero, or they would leak.
    screen.unmount();
    fake.write('users/new-uid', { username: 'LateComer' });
    expect(store.getState().user.user.username).toBe('LateComer');
    expect(fake.docListenerCount()).toBe(0);
    expect(fake.authListenerCount()).toBe(0);
  });

  it('runs the location check and writes the flag on "Let\'s go!", also while "Loading..." shows', async () => {
    // Sign-in is set to fail here, so no nickname comes; the button has to work regardless.
    await renderScreen({ signIn: new Error('offline') });
    expect(screen.getByTestId('onboarding-username').props.children).toBe('Loading...');
    fireEvent.press(screen.getByTestId('onboarding-letsgo'));
    await act(settle);
    expect(mockLocationCheckRan).toHaveBeenCalledTimes(1);
    expect(mockOnboardingOk).toHaveBeenCalledTimes(1);
  });

  it('marks the current page with a pink dot and the others black, without going past either end', async () => {
    await renderScreen();
    const pager = screen.getByTestId('onboarding-pager');
    // The test renderer does no layout, so the page width has to be supplied by hand: 400 per
    // page.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
    const scrollTo = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    expect([1, 2, 3, 4, 5].map(dotColour)).toEqual([Palette.Pink, ...Array(4).fill(Palette.Black)]);
    // An offset of 830 is 2.075 pages, which lands on index 2, the third dot. The extra 30 shows
    // that the offset need not be an exact multiple of the width.
    scrollTo(2 * 400 + 30);
    expect([1, 2, 3, 4, 5].map(dotColour)).toEqual([
      Palette.Black,
      Palette.Black,
      Palette.Pink,
      Palette.Black,
      Palette.Black,
    ]);
    // About 250 pages along, far past the end, must still mark the fifth dot; the negative offset
    // below, as from an overscroll bounce, must mark the first.
    scrollTo(99999);
    expect(dotColour(5)).toBe(Palette.Pink);
    scrollTo(-500);
    expect(dotColour(1)).toBe(Palette.Pink);
  });
});
