/*
 * Checks the phrase for a report's age against a fixed clock, from missing or malformed timestamps
 * up to years.
 */
import { NO_TIME_PHRASE, relativeTimeOf } from './relativeTime';

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
/**
 * Gives a timestamp that many seconds before `NOW`; a negative number lies in the future, so
 * `ago(-90)` is 90 seconds ahead and gets capped to `NOW`.
 */
const ago = (seconds: number) => ({ _seconds: NOW / 1000 - seconds });

describe('relativeTimeOf', () => {
  const cases: [string, Parameters<typeof relativeTimeOf>[0], string][] = [
    ['no timestamp', undefined, NO_TIME_PHRASE],
    ['a timestamp without seconds', {}, NO_TIME_PHRASE],
    ['seconds that are not a number', { _seconds: '12' }, NO_TIME_PHRASE],
    ['just now', ago(5), 'a few seconds ago'],
    ['ahead of the clock', ago(-90), 'a few seconds ago'],
    ['two minutes', ago(120), '2 minutes ago'],
    ['an hour', ago(3600), 'an hour ago'],
    ['five hours', ago(5 * 3600), '5 hours ago'],
    ['a day', ago(86400), 'a day ago'],
    ['two months', ago(61 * 86400), '2 months ago'],
    ['two years', ago(2 * 365 * 86400), '2 years ago'],
  ];

  it.each(cases)('%s', (_name, timestamp, phrase) => {
    expect(relativeTimeOf(timestamp, NOW)).toBe(phrase);
  });
});
