/*
 * Mounts the feedback screen in a real navigation stack and follows a text from typing through
 * sending to the closing alert. The fake backend holds each call open in calls, and the mocked
 * Alert records dialogs in alerts; a test decides when a call is answered and when a button is
 * pressed. The usual order is openThrough, type, pressSend, settle, pressOk, since settle and
 * pressOk act on the newest entry and need one to exist.
 */
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Keyboard, View } from 'react-native';
import type { RootStackParamList } from '../shell/navigationTypes';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { FeedbackScreen } from './FeedbackScreen';
import { SENDING_FAILED_TEXT, type FeedbackRoute } from './feedbackKinds';

type AlertButton = { text?: string; onPress?: () => void };

/**
 * One backend call in flight; its promise stays pending until settle resolves or rejects it, which
 * lets a test look at the screen in between.
 */
interface Call {
  name: string;
  payload: unknown;
  settle(ok: boolean): void;
}

let calls: Call[];
let alerts: { title: string; press(text: string): void }[];

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets the tests move between screens from outside the tree and read which route is on top.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
const Stand = () => <View />;

/** A stack of Home, then the screens named, the last one shown; both feedback routes are the one screen. */
async function openThrough(...routes: ('GLORP' | FeedbackRoute)[]) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Stand} />
        <Stack.Screen name="GLORP" component={Stand} />
        <Stack.Screen name="Feedback" component={FeedbackScreen} />
        <Stack.Screen name="FeedbackTags" component={FeedbackScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async act lets the navigator finish mounting before the first navigate.
  await act(async () => {});
  // Each move is awaited before the next, so GLORP then FeedbackTags leaves Home, GLORP,
  // FeedbackTags on the stack.
  for (const route of routes) await go(() => navigation.navigate(route));
}

async function go(move: () => void) {
  await act(async () => move());
}

const shownRoute = () => navigation.getCurrentRoute()?.name;
const input = () => screen.getByTestId('feedback-input');
const type = (text: string) => fireEvent.changeText(input(), text);
const pressSend = () => act(async () => fireEvent.press(screen.getByTestId('feedback-send')));
const titles = () => alerts.map((a) => a.title);

/** Lets the pending backend call answer, and the screen run to its next wait. */
async function settle(ok: boolean) {
  await act(async () => calls[calls.length - 1].settle(ok));
}

async function pressOk() {
  await act(async () => alerts[alerts.length - 1].press('Ok'));
}

beforeEach(() => {
  calls = [];
  alerts = [];
  // This spy has no replacement, so the real dismiss still runs while its calls are recorded.
  jest.spyOn(Keyboard, 'dismiss');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    alerts.push({
      title,
      // A label that matches no button, or a button with no handler, makes the press do nothing
      // instead of throwing.
      press: (text) => (buttons as AlertButton[]).find((b) => b.text === text)?.onPress?.(),
    });
  });
  setBackend(
    fakeBackend({
      functions: {
        call: (name, payload) =>
          new Promise((resolve, reject) => {
            // Runs inside the promise's executor, so the entry is in calls as soon as the backend
            // is called.
            calls.push({
              name,
              payload,
              settle: (ok) => (ok ? resolve(undefined as never) : reject(new Error('backend unavailable'))),
            });
          }),
      },
    }),
  );
});

afterEach(() => {
  jest.restoreAllMocks();
  setBackend(null);
});

describe('FeedbackScreen', () => {
  it.each([
    ['Feedback', 'Home', 'Anonymous feedback, max 500 characters', true, 'sendFeedback'],
    ['FeedbackTags', 'GLORP', 'Max 500 characters', false, 'sendFeedbackTag'],
  ] as const)(
    '%s: sends the text alone, shows the spinner, and goes back to %s only once "Feedback sent!" is closed',
    async (route, opener, placeholder, multiline, functionName) => {
      // Home is already at the bottom of the stack, so only the GLORP case opens its opener first.
      await openThrough(...(opener === 'GLORP' ? (['GLORP', route] as const) : ([route] as const)));
      expect(input().props.placeholder).toBe(placeholder);
      expect(input().props.multiline).toBe(multiline);
      type('More glorps near the sea, please');
      await pressSend();

      expect(calls.map((c) => [c.name, c.payload])).toEqual([
        [functionName, { value: 'More glorps near the sea, please' }],
      ]);
      expect(screen.getByTestId('feedback-sending')).toBeTruthy();
      expect(screen.queryByTestId('feedback-send')).toBeNull();
      expect(Keyboard.dismiss).toHaveBeenCalled();

      await settle(true);
      expect(titles()).toEqual(['Feedback sent!']);
      expect(input().props.value).toBe('');
      // The answer alone must not navigate; the screen leaves only after Ok.
      expect(shownRoute()).toBe(route);
      await pressOk();
      expect(shownRoute()).toBe(opener);

      // Opening the route again shows that the sent text was not kept as a draft.
      await go(() => navigation.navigate(route));
      expect(input().props.value).toBe('');
    },
  );

  it('answers an empty text with "Empty feedback", sends nothing and stays as it was', async () => {
    await openThrough('Feedback');
    await pressSend();
    expect(titles()).toEqual(['Empty feedback']);
    expect(Keyboard.dismiss).toHaveBeenCalled();
    expect(calls).toEqual([]);
    await pressOk();
    expect(screen.getByTestId('feedback-send')).toBeTruthy();
    expect(shownRoute()).toBe('Feedback');
  });

  // Blanks count as text: nothing is trimmed before the emptiness check or in the payload.
  it('sends a text made only of blanks', async () => {
    await openThrough('FeedbackTags');
    type('   ');
    await pressSend();
    expect(calls.map((c) => c.payload)).toEqual([{ value: '   ' }]);
  });

  it('keeps the text after a failed send and says so, and a second try can still succeed', async () => {
    await openThrough('Feedback');
    type('The map is lovely');
    await pressSend();
    await settle(false);

    expect(input().props.value).toBe('The map is lovely');
    expect(screen.getByTestId('feedback-failed')).toHaveTextContent(SENDING_FAILED_TEXT);
    expect(titles()).toEqual([]);
    expect(shownRoute()).toBe('Feedback');

    // Sends without typing again, so the second payload proves the kept text is what goes out.
    await pressSend();
    expect(screen.queryByTestId('feedback-failed')).toBeNull();
    expect(calls.map((c) => c.payload)).toEqual([{ value: 'The map is lovely' }, { value: 'The map is lovely' }]);
    await settle(true);
    expect(titles()).toEqual(['Feedback sent!']);
    expect(screen.queryByTestId('feedback-failed')).toBeNull();
  });

  describe('the 500-unit limit', () => {
    const thumbs = '\u{1F44D}';
    // The emoji takes two UTF-16 units: 499 + 2 is 501, so it is dropped and 499 units are left,
    // while 498 + 2 is exactly 500.
    it.each([
      ['exactly 500 characters are taken and sent whole', 'g'.repeat(500), 'g'.repeat(500)],
      ['a 501st character is not taken', 'g'.repeat(501), 'g'.repeat(500)],
      ['an emoji that would end past the limit is left out whole', 'g'.repeat(499) + thumbs, 'g'.repeat(499)],
      ['an emoji that ends at the limit is kept', 'g'.repeat(498) + thumbs, 'g'.repeat(498) + thumbs],
    ])('%s', async (_name, typed, kept) => {
      await openThrough('Feedback');
      type(typed);
      expect(input().props.value).toBe(kept);
      await pressSend();
      expect(calls.map((c) => c.payload)).toEqual([{ value: kept }]);
    });
  });

  describe('a send that ends after the user left', () => {
    // One case removes the feedback screen from the stack, the other leaves it underneath; in both
    // a late success must not navigate.
    it.each([
      ['went back to the composer', () => navigation.goBack()],
      ['opened another screen over it', () => navigation.dispatch(StackActions.push('GLORP'))],
    ])('does not navigate when the user %s', async (_name, leave) => {
      await openThrough('GLORP', 'FeedbackTags');
      type('sauna');
      await pressSend();
      await go(leave);
      // Read after the move and before the answer, so the last check compares with where the user
      // really is.
      const whereTheUserWent = shownRoute();
      await settle(true);
      // The text did reach the backend, so the user is still told.
      expect(titles()).toEqual(['Feedback sent!']);
      await pressOk();
      expect(shownRoute()).toBe(whereTheUserWent);
    });

    it('after a failure, shows nothing where the user went', async () => {
      await openThrough('GLORP', 'FeedbackTags');
      type('sauna');
      await pressSend();
      await go(() => navigation.goBack());
      await settle(false);
      // Failure is told only on the screen itself, so unlike a success it raises no alert.
      expect(titles()).toEqual([]);
      expect(shownRoute()).toBe('GLORP');
    });
  });
});
