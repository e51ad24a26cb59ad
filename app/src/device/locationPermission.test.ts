/*
 * Checks how both platforms reduce their own permission answers to the app's statuses. The phone
 * half feeds ready-made answers to a pure function; the browser half builds the permission object
 * over a fake navigator that counts its prompts. That count separates looking up the permission
 * from asking the user for it.
 */
import { PermissionStatus as Expo } from 'expo-location';
import { statusOfForegroundAnswer } from './locationPermission.native';
import type { PermissionStatus } from './locationPermission.types';
import { createWebLocationPermission, type LocationNavigator } from './locationPermission.web';

/**
 * The native module does not export this type, so it is taken from the function's parameter.
 */
type Answer = Parameters<typeof statusOfForegroundAnswer>[0];

describe('phone location permission', () => {
  it.each<[string, Answer, PermissionStatus]>([
    ['iOS when in use', { status: Expo.GRANTED }, 'granted'],
    ['Android fine location', { status: Expo.GRANTED, android: { accuracy: 'fine' } }, 'granted'],
    ['Android approximate location only', { status: Expo.GRANTED, android: { accuracy: 'coarse' } }, 'denied'],
    ['refused', { status: Expo.DENIED }, 'denied'],
    ['never asked', { status: Expo.UNDETERMINED }, 'undetermined'],
  ])('%s counts as %s', (_, answer, status) => {
    expect(statusOfForegroundAnswer(answer)).toBe(status);
  });
});

describe('browser location permission', () => {
  // Error codes of the browser's Geolocation API; only the first means that the user refused.
  const DENIED = 1;
  const TIMEOUT = 3;

  /** A browser whose permission state is `state`, and whose prompt answers with `prompt`. */
  function browser(state: string | null, prompt: 'allow' | 'refuse' | 'no-position' = 'allow') {
    // The permission query and the position request share this object. Once asked, the query
    // reports 'granted' unless the prompt was refused; after a refusal it still reports the
    // starting state, so 'denied' has to come from the error code.
    const nav: LocationNavigator & { asked: number } = {
      asked: 0,
      permissions:
        state === null
          ? undefined
          : { query: jest.fn(async () => ({ state: nav.asked && prompt !== 'refuse' ? 'granted' : state })) },
      geolocation: {
        getCurrentPosition: (onPosition, onError) => {
          // Counted before the callback runs, so a permission query made from there on already
          // sees the prompt as answered.
          nav.asked++;
          if (prompt === 'allow') onPosition();
          else onError({ code: prompt === 'refuse' ? DENIED : TIMEOUT, PERMISSION_DENIED: DENIED });
        },
      },
    };
    return nav;
  }

  it.each<[string, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ])('checks %s as %s without asking', async (state, status) => {
    // A check must leave the counter at zero, since a position request would show the user a
    // prompt.
    const nav = browser(state);
    await expect(createWebLocationPermission(() => nav).check()).resolves.toBe(status);
    expect(nav.asked).toBe(0);
  });

  it('cannot know without the Permissions API, and has nothing without geolocation', async () => {
    // A null state leaves out the Permissions API but keeps geolocation, so asking is still
    // possible; an empty navigator, or none, has nothing to ask.
    await expect(createWebLocationPermission(() => browser(null)).check()).resolves.toBe('undetermined');
    await expect(createWebLocationPermission(() => ({})).check()).resolves.toBe('unavailable');
    await expect(createWebLocationPermission(() => undefined).request()).resolves.toBe('unavailable');
  });

  // In the last row the request fails with a timeout, code 3, which still counts as granted
  // because permission was not what failed.
  it.each<[string, 'allow' | 'refuse' | 'no-position', PermissionStatus]>([
    ['allowed', 'allow', 'granted'],
    ['refused', 'refuse', 'denied'],
    ['allowed without a position to give', 'no-position', 'granted'],
  ])('asks through a position request: %s gives %s', async (_, prompt, status) => {
    const nav = browser('prompt', prompt);
    await expect(createWebLocationPermission(() => nav).request()).resolves.toBe(status);
    expect(nav.asked).toBe(1);
  });

  it('does not ask again once the browser has an answer', async () => {
    // Both browser states carry the same names as the app's statuses, so each one doubles as the
    // expected result.
    for (const state of ['granted', 'denied']) {
      const nav = browser(state);
      await expect(createWebLocationPermission(() => nav).request()).resolves.toBe(state);
      expect(nav.asked).toBe(0);
    }
  });

  it('asks without the Permissions API, and cannot open settings', async () => {
    // With no state to look up, the refusal is known only from the position request's error.
    const nav = browser(null, 'refuse');
    const permission = createWebLocationPermission(() => nav);
    await expect(permission.request()).resolves.toBe('denied');
    await expect(permission.openSettings()).rejects.toThrow('cannot open settings');
  });
});
