/*
 * Renders the profile screen on a store with a preset state, over a fake backend and a mocked
 * clipboard, and checks what it shows and what its buttons set off. Fake timers drive the copy
 * notice, so its end can be pinned to the millisecond. The sign-out counter and the failure switch
 * are shared: beforeEach resets them, a test may set them afterwards, and the fake backend reads
 * them only when sign-out is called.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { NavigationState, initialAppState } from '../shell/appSlice';
import type { HomeTabScreenProps } from '../shell/navigationTypes';
import { initialReportsState } from '../reports/reportsSlice';
import { report } from '../testing/reports.testing';
import { setBackend } from '../services/backend';
import { copyText } from '../device/clipboard';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { REPORT_ADDED } from '../state/actionTypes';
import { answerDialogs, renderWithStore } from '../testing/renderWithStore.testing';
import { Palette } from '../theme/palette';
import { COPIED_TEXT, ProfileScreen } from './ProfileScreen';
import { setUser } from './userActions';
import { initialUserState } from './userSlice';

// Jest hoists this call above the imports, so the screen gets the mocked function as well and no
// real clipboard is touched.
jest.mock('../device/clipboard', () => ({ copyText: jest.fn(async () => true) }));
const copied = copyText as jest.MockedFunction<typeof copyText>;

const navigate = jest.fn();
/**
 * The cast lets two props stand for the full set. The navigation object has navigate alone, so a
 * test in which another navigation method is called would fail.
 */
const props = {
  navigation: { navigate },
  route: { key: 'Profile', name: 'Profile' },
} as never as HomeTabScreenProps<'Profile'>;
let signOuts: number;
let signOutFails: boolean;

/**
 * The likes are 3, 0 and -1: the positive ones add up to 3, while a plain sum would give 2.
 */
const own = [report('a', 300, { likes: 3 }), report('b', 200, { likes: 0 }), report('c', 100, { likes: -1 })];

/**
 * The likes total is passed apart from the feed because the state keeps it as a field of its own;
 * a test with another feed has to give a fitting total itself.
 */
function renderProfile(userFeed = own, userFeedTotalLikes = 3) {
  return renderWithStore(<ProfileScreen {...props} />, {
    app: { ...initialAppState, navigationState: NavigationState.Main },
    user: { ...initialUserState, user: { username: 'SunnyBadger7', uid: 'u1' } },
    reports: { ...initialReportsState, userFeed, userFeedTotalLikes },
  });
}

const nicknameLine = () => screen.getByTestId('profile-nickname');
const lineColour = () => StyleSheet.flatten(nicknameLine().props.style).color;
/**
 * Reads the child exactly as it was passed in, so the figures are compared as strings: '3', not 3.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

beforeEach(() => {
  jest.useFakeTimers();
  copied.mockClear();
  copied.mockResolvedValue(true);
  navigate.mockClear();
  signOuts = 0;
  signOutFails = false;
  setBackend(
    fakeBackend({
      auth: {
        signOut: async () => {
          // Counted before the throw, so a failed attempt counts too; the failing case below
          // expects 1.
          signOuts++;
          if (signOutFails) throw new Error('storage unavailable');
        },
      },
    }),
  );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setBackend(null);
});

describe('ProfileScreen', () => {
  it('shows the nickname, the glorp count, the positive likes and a removable card per own report', () => {
    renderProfile();
    expect(nicknameLine()).toHaveTextContent('SunnyBadger7');
    expect(lineColour()).toBe(Palette.White);
    expect(text('profile-glorps')).toBe('3');
    expect(text('profile-likes')).toBe('3');
    expect(screen.getAllByTestId('report-remove')).toHaveLength(3);
    expect(screen.queryByTestId('report-map-link')).toBeNull();
  });

  it('shows 0 and 0 and no cards for a user without reports', () => {
    renderProfile([], 0);
    expect([text('profile-glorps'), text('profile-likes')]).toEqual(['0', '0']);
    expect(screen.queryAllByTestId(/^report-card-/)).toHaveLength(0);
  });

  // The glorp count is the length of the feed and follows it from 3 to 4 and back to 3. The likes
  // figure stays 3 even though the published report brings 9.
  it('counts a published report and a removed one, leaving the likes figure as fetched', async () => {
    const store = renderProfile();
    act(() => {
      store.dispatch({ type: REPORT_ADDED, payload: report('new', 400, { likes: 9 }) });
    });
    expect([text('profile-glorps'), text('profile-likes')]).toEqual(['4', '3']);
    answerDialogs('Remove');
    // The backend set in beforeEach was given only a sign-out, so a working delete is supplied
    // before the button is pressed.
    setBackend(fakeBackend({ documents: { delete: async () => {} } }));
    // The published report stands first, so the cards are new, a, b, c and index 1 is "a"; what
    // remains is new, b, c.
    await act(async () => fireEvent.press(screen.getAllByTestId('report-remove')[1]));
    expect([text('profile-glorps'), text('profile-likes')]).toEqual(['3', '3']);
    expect(store.getState().reports.userFeed.map((r) => r.id)).toEqual(['new', 'b', 'c']);
  });

  it('copies the nickname and flashes the notice in pink for 1500 ms from the first of two presses', async () => {
    renderProfile();
    // The async act lets the awaited copy settle, so the notice has been set before the next line
    // looks for it.
    await act(async () => fireEvent.press(screen.getByTestId('profile-copy')));
    expect(nicknameLine()).toHaveTextContent(COPIED_TEXT);
    expect(lineColour()).toBe(Palette.Pink);
    act(() => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(screen.getByTestId('profile-copy')));
    expect(copied.mock.calls).toEqual([['SunnyBadger7'], ['SunnyBadger7']]);
    // The second press came at 1000 ms, so this reaches 1499 ms after the first, the last moment
    // of the notice. One more millisecond ends it: the second press does not prolong it.
    act(() => jest.advanceTimersByTime(499));
    expect(nicknameLine()).toHaveTextContent(COPIED_TEXT);
    act(() => jest.advanceTimersByTime(1));
    expect(nicknameLine()).toHaveTextContent('SunnyBadger7');
    expect(lineColour()).toBe(Palette.White);
  });

  it('shows no notice when the copy failed', async () => {
    copied.mockResolvedValue(false);
    renderProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-copy')));
    expect(nicknameLine()).toHaveTextContent('SunnyBadger7');
  });

  // The line keeps the text it started with, while the copy takes the nickname from the store. So
  // 'BraveOtter' goes to the clipboard at once but shows only when the notice ends.
  it('shows a nickname that changed after the screen was made from the end of the next flash on', async () => {
    const store = renderProfile();
    act(() => {
      store.dispatch(setUser('BraveOtter', 'u1'));
    });
    expect(nicknameLine()).toHaveTextContent('SunnyBadger7');
    await act(async () => fireEvent.press(screen.getByTestId('profile-copy')));
    act(() => jest.advanceTimersByTime(1500));
    expect(nicknameLine()).toHaveTextContent('BraveOtter');
    expect(copied).toHaveBeenCalledWith('BraveOtter');
  });

  it('sends a like from an own card each time it is pressed, and the card stays as it was', () => {
    const calls: [string, unknown][] = [];
    setBackend(
      fakeBackend({
        functions: {
          call: async (name, payload) => {
            calls.push([name, payload]);
            return undefined as never;
          },
        },
      }),
    );
    // Takes the liked field off the report, so the card has no mark to start from. Both presses
    // must then send 'like'; the second must not turn into taking the like back.
    const { liked: _dropped, ...withoutLiked } = report('a', 300, { likes: 3 });
    renderProfile([withoutLiked as (typeof own)[number]]);
    for (let press = 0; press < 2; press++) fireEvent.press(screen.getByTestId('report-like'));
    expect(calls).toEqual([
      ['like', { docId: 'a' }],
      ['like', { docId: 'a' }],
    ]);
    expect(screen.getByTestId('report-like-empty')).toBeTruthy();
    expect(text('report-likes')).toBe('3');
  });

  it('opens the feedback route', () => {
    renderProfile();
    fireEvent.press(screen.getByTestId('profile-feedback'));
    expect(navigate).toHaveBeenCalledWith('Feedback');
  });

  describe('Reset app', () => {
    // Each row holds the test's name, the button the dialog is answered with, whether sign-out
    // fails, and the state expected afterwards.
    const cases: [string, string, boolean, { signOuts: number; gate: NavigationState; uid: string }][] = [
      [
        '"Reset" signs out and starts over at onboarding',
        'Reset',
        false,
        { signOuts: 1, gate: NavigationState.Onboarding, uid: '' },
      ],
      ['"Cancel" leaves everything as it was', 'Cancel', false, { signOuts: 0, gate: NavigationState.Main, uid: 'u1' }],
      ['a failed sign-out ends it silently', 'Reset', true, { signOuts: 1, gate: NavigationState.Main, uid: 'u1' }],
    ];

    it.each(cases)('%s', async (_name, answer, fails, expected) => {
      signOutFails = fails;
      // The answer has to be in place before the press that opens the dialog. The returned list is
      // read only after that press, when it holds the titles shown.
      const titles = answerDialogs(answer);
      const store = renderProfile();
      await act(async () => fireEvent.press(screen.getByTestId('profile-reset')));
      expect(titles).toEqual(['Reset app? Really?']);
      expect(signOuts).toBe(expected.signOuts);
      expect(store.getState().app.navigationState).toBe(expected.gate);
      expect(store.getState().user.user.uid).toBe(expected.uid);
      // The own reports stay in the store in all three cases, after a successful reset too:
      // resetting clears the user record and moves the gate, nothing more.
      expect(store.getState().reports.userFeed).toHaveLength(3);
    });
  });
});
