/*
 * Drives the publishing throttle with a hand-set clock and checks both its verdict and the second
 * it leaves in storage. A test sets the time with `at` before it calls the throttle, which reads
 * the clock put in by the setup. Storage is read and written directly under `fl_glorp`, so the key
 * and its plain decimal text are held fixed too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { log } from '../device/log';
import { setTimers } from '../device/timers';
import { antiFloodCheckGlorp } from './antiFlood';

let nowMs = 0;
const at = (seconds: number) => {
  nowMs = seconds * 1000;
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // `now` reads `nowMs` at each call, so a test can move the time after this setup.
  setTimers({ setTimeout: () => 0, clearTimeout: () => {}, now: () => nowMs });
});
afterEach(() => {
  setTimers(null);
  jest.restoreAllMocks();
});

describe('antiFloodCheckGlorp', () => {
  it('allows the first post on a fresh install and writes the key', async () => {
    at(1_800_000_000);
    await expect(antiFloodCheckGlorp()).resolves.toBe(true);
    await expect(AsyncStorage.getItem('fl_glorp')).resolves.toBe('1800000000');
  });

  // The stored second plus 10 must be below the rounded clock. At 10.4 the clock gives 1800000010,
  // equal to that sum, and the post is refused; at 10.5 it gives 1800000011.
  test.each([
    { when: '10 whole seconds after', later: 10, allowed: false },
    { when: '10.4 seconds after (10 whole ones)', later: 10.4, allowed: false },
    { when: '10.5 seconds after (11 whole ones)', later: 10.5, allowed: true },
    { when: '11 seconds after', later: 11, allowed: true },
    { when: 'before, the clock set back,', later: -100, allowed: false },
  ])('$when the last allowed post, allowed: $allowed', async ({ later, allowed }) => {
    await AsyncStorage.setItem('fl_glorp', '1800000000');
    at(1_800_000_000 + later);
    await expect(antiFloodCheckGlorp()).resolves.toBe(allowed);
    await expect(AsyncStorage.getItem('fl_glorp')).resolves.toBe(
      allowed ? String(Math.round(1_800_000_000 + later)) : '1800000000',
    );
  });

  // Had the refused attempt at 105 been recorded, the post at 111 would fail as well, since 105 +
  // 10 is not below 111.
  it('does not move the window on a refused attempt', async () => {
    at(100);
    await antiFloodCheckGlorp();
    at(105);
    await expect(antiFloodCheckGlorp()).resolves.toBe(false);
    at(111);
    await expect(antiFloodCheckGlorp()).resolves.toBe(true);
  });

  it('takes a stored value that is not a whole number as absent', async () => {
    await AsyncStorage.setItem('fl_glorp', 'soon');
    at(50);
    await expect(antiFloodCheckGlorp()).resolves.toBe(true);
    await expect(AsyncStorage.getItem('fl_glorp')).resolves.toBe('50');
  });

  it('allows the post and logs when the storage fails', async () => {
    const errors = jest.spyOn(log, 'error').mockImplementation(() => {});
    // The rejected read skips the write and lands in the catch, hence a single logged error.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(antiFloodCheckGlorp()).resolves.toBe(true);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
