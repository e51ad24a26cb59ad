/*
 * Checks the text limiter on strings whose visible characters may take more than one UTF-16 unit.
 * Truncation is tested alone, then the shortening of edits that builds on it, and last the
 * fallback splitter against the engine's own segmenter, so the runtime must provide
 * Intl.Segmenter.
 */
import { fallbackGraphemes, graphemes, limitText, truncateWhole } from './limitText';

const thumbs = '\u{1F44D}'; // one code point, two units
const thumbsDark = '\u{1F44D}\u{1F3FF}'; // with a skin tone, four units
const family = '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'; // joined by two ZWJs, eight units
const flag = '\u{1F1EB}\u{1F1EE}'; // two regional indicators, four units
const accented = 'e\u0301'; // a letter and a combining accent, two units
const heart = '\u2764\ufe0f'; // with its emoji presentation selector, two units

describe('truncateWhole', () => {
  const a = (n: number) => 'a'.repeat(n);
  // The cuts are placed where part of a cluster would still fit: 497 + 2 leaves room for the bare
  // thumb, yet the toned one needs 4 and goes whole.
  it.each([
    ['text within the limit stays whole', a(500), 500, a(500)],
    ['plain text is cut at the limit', a(501), 500, a(500)],
    ['an emoji whose second half would pass the limit is left out', a(499) + thumbs, 500, a(499)],
    ['an emoji that ends exactly at the limit stays', a(498) + thumbs + 'b', 500, a(498) + thumbs],
    ['a skin-toned emoji is kept or dropped whole', a(497) + thumbsDark, 500, a(497)],
    ['a joined family is kept or dropped whole', a(495) + family, 500, a(495)],
    ['a flag is kept or dropped whole', a(498) + flag, 500, a(498)],
    ['an accent stays with its letter', a(499) + accented, 500, a(499)],
  ])('%s', (_name, text, max, expected) => {
    const kept = truncateWhole(text, max);
    expect(kept).toBe(expected);
    expect(kept.length).toBeLessThanOrEqual(max);
  });
});

describe('limitText', () => {
  // For the paste in the middle, ab and cd are shared with the previous text, which leaves 5 - 4 =
  // 1 unit for XYZ, so only X stays.
  it.each([
    ['an edit within the limit is taken as it is', 'abc', 'abXc', 5, 'abXc'],
    ['typing past the limit at the end adds nothing', 'abcde', 'abcdef', 5, 'abcde'],
    ['a paste in the middle is shortened, the end of the text stays', 'abcd', 'abXYZcd', 5, 'abXcd'],
    ['a paste replacing a selection keeps what fits of it', 'abcde', 'aXYZWe', 5, 'aXYZe'],
    ['an emoji typed into the last unit is left out whole', 'abcd', 'abcd' + thumbs, 5, 'abcd'],
    ['an emoji pasted at the start fits whole or not at all', 'bcd', thumbs + thumbs + 'bcd', 6, thumbs + 'bcd'],
    [
      'an emoji inserted beside an equal one is not split from its twin',
      'ab' + thumbs,
      'ab' + thumbs + thumbs,
      5,
      'ab' + thumbs,
    ],
    ['a skin tone added to an emoji at the limit is left out with it', 'ab' + thumbs, 'ab' + thumbsDark, 4, 'ab'],
    ['a text already too long keeps the start that fits', 'abcdefg', 'abcdefgh', 5, 'abcde'],
  ])('%s', (_name, previous, next, max, expected) => {
    expect(limitText(previous, next, max)).toBe(expected);
  });

  it('keeps only what fits whole of a paste, wherever it lands in a nearly full field', () => {
    const full = 'ab' + heart + 'cd' + flag;
    // Running offsets between the visible characters: 0, 1, 2, 4, 5, 6 and 10, so no paste lands
    // inside the heart or the flag.
    const boundaries = graphemes(full).reduce((at, g) => [...at, at[at.length - 1] + g.length], [0]);
    for (const at of boundaries) {
      const pasted = full.slice(0, at) + 'x' + family + 'yz' + full.slice(at);
      // The room is 3 units: x takes 1, the family's 8 don't fit, and cutting stops there, so yz
      // is lost although it would fit.
      expect(limitText(full, pasted, full.length + 3)).toBe(full.slice(0, at) + 'x' + full.slice(at));
    }
  });
});

describe('graphemes without the engine segmenter', () => {
  it.each([
    ['plain letters', 'abc'],
    ['emoji with tones, joins and selectors', `x${thumbs}${thumbsDark}${family}${heart}y`],
    ['flags side by side', flag + flag + '\u{1F1F8}\u{1F1EA}'],
    ['accents and a line break of two units', `${accented}a\r\nb${accented}`],
  ])('splits %s as the engine does', (_name, text) => {
    // The engine's split is the expected value, so the fallback is held to it on these samples
    // instead of to a hand-written list.
    const engine = Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
    expect(fallbackGraphemes(text)).toEqual(engine);
  });
});
