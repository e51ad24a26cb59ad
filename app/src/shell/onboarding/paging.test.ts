/*
 * Pins down the paging arithmetic with plain numbers, mostly five pages 400 wide, without drawing
 * a pager. The cases sit around the rounding points and beyond both ends, where clamping has to
 * hold.
 */
import { pageAfterDrag, pageAtOffset, pagePresence, pagesOnScreen } from './paging';

describe('pageAfterDrag', () => {
  // The threshold is 0.2 * 400 = 80 pixels: 50 stays, 120 moves. Distance adds nothing more, so
  // 1900 pixels from page 1 still end on page 2.
  it.each`
    case                                  | from | dx       | expected
    ${'a short drag stays'}               | ${2} | ${-50}   | ${2}
    ${'a drag left moves on one page'}    | ${2} | ${-120}  | ${3}
    ${'a drag right moves back one page'} | ${2} | ${120}   | ${1}
    ${'a long drag still moves one page'} | ${1} | ${-1900} | ${2}
    ${'nothing before the first page'}    | ${0} | ${300}   | ${0}
    ${'nothing after the last page'}      | ${4} | ${-300}  | ${4}
  `('$case', ({ from, dx, expected }) => {
    expect(pageAfterDrag(from, dx, 400, 5)).toBe(expected);
  });
});

describe('pageAtOffset', () => {
  // The page changes at half a width: 199 / 400 rounds to 0 and 201 / 400 to 1. Width 0 must give
  // page 0 before any division.
  it.each`
    x        | width  | expected
    ${0}     | ${400} | ${0}
    ${199}   | ${400} | ${0}
    ${201}   | ${400} | ${1}
    ${1600}  | ${400} | ${4}
    ${-40}   | ${400} | ${0}
    ${99999} | ${400} | ${4}
    ${800}   | ${0}   | ${0}
  `('offset $x at width $width is page $expected', ({ x, width, expected }) => {
    expect(pageAtOffset(x, width, 5)).toBe(expected);
  });
});

describe('pagesOnScreen and pagePresence', () => {
  // One pixel of slack absorbs resting errors: at 799.5, 800.5 / 400 rounds down to 2 and 798.5 /
  // 400 rounds up to 2, so page 2 shows alone.
  it.each`
    x        | width  | onScreen  | presences
    ${0}     | ${400} | ${[0, 0]} | ${['onScreen', 'beside', 'away', 'away', 'away']}
    ${0.6}   | ${400} | ${[0, 0]} | ${['onScreen', 'beside', 'away', 'away', 'away']}
    ${10}    | ${400} | ${[0, 1]} | ${['onScreen', 'onScreen', 'beside', 'away', 'away']}
    ${799.5} | ${400} | ${[2, 2]} | ${['away', 'beside', 'onScreen', 'beside', 'away']}
    ${1600}  | ${400} | ${[4, 4]} | ${['away', 'away', 'away', 'beside', 'onScreen']}
    ${99999} | ${400} | ${[4, 4]} | ${['away', 'away', 'away', 'beside', 'onScreen']}
    ${-40}   | ${400} | ${[0, 0]} | ${['onScreen', 'beside', 'away', 'away', 'away']}
    ${800}   | ${0}   | ${[0, 0]} | ${['onScreen', 'beside', 'away', 'away', 'away']}
  `('offset $x at width $width shows pages $onScreen', ({ x, width, onScreen, presences }) => {
    const shown = pagesOnScreen(x, width, 5);
    expect(shown).toEqual(onScreen);
    expect([0, 1, 2, 3, 4].map((page) => pagePresence(page, shown))).toEqual(presences);
  });
});
