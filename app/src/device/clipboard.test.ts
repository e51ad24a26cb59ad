/*
 * Runs copyText against a mocked clipboard that either accepts or rejects. A rejection has to come
 * out as false with one logged error, not as a rejected promise.
 */
import * as Clipboard from 'expo-clipboard';
import { copyText } from './clipboard';
import { log } from './log';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

// Puts the real log.error back after each case.
afterEach(() => jest.restoreAllMocks());

describe('copyText', () => {
  // Each row holds the name, the clipboard's behaviour, the expected answer and the expected
  // number of logged errors.
  const cases: [string, () => Promise<boolean>, boolean, number][] = [
    ['the text reaches the clipboard', async () => true, true, 0],
    ['the clipboard refuses', async () => Promise.reject(new Error('NotAllowedError')), false, 1],
  ];

  it.each(cases)('%s', async (_name, outcome, copied, logged) => {
    const errors = jest.spyOn(log, 'error').mockImplementation(() => {});
    setString.mockImplementation(outcome);
    await expect(copyText('SunnyBadger7')).resolves.toBe(copied);
    expect(setString).toHaveBeenCalledWith('SunnyBadger7');
    expect(errors).toHaveBeenCalledTimes(logged);
  });
});
