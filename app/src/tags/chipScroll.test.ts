/*
 * Checks the two steps that keep a tapped chip visible: finding where it starts, then deciding
 * whether to scroll.
 */
import { chipOffset, scrollToShow } from './tagStrips';

describe('keeping a tapped chip in view', () => {
  const widths = { a: 50, b: 70, c: 40 };
  // For c: padding 8, then 50 + 8 and 70 + 8, gives 144.
  test.each([
    ['a', 8],
    ['b', 66],
    ['c', 144],
  ])('chip %s starts at %d after the padding and the chips and gaps before it', (name, x) => {
    expect(chipOffset(['a', 'b', 'c'], widths, name, 8, 8)).toBe(x);
  });

  it('knows no place for a chip not laid out yet or not in the strip', () => {
    expect(chipOffset(['a', 'x'], widths, 'x', 8, 8)).toBeNull();
    expect(chipOffset(['a'], widths, 'b', 8, 8)).toBeNull();
  });

  // Second row: 400 + 60 + 8 = 468 lies past the view's end at 300, so scroll to 468 - 200 = 268.
  test.each([
    // A chip moved to the front of a strip scrolled to 300: back to its start.
    [8, 50, 300, 200, 8, 0],
    [400, 60, 100, 200, 8, 268],
    [150, 40, 100, 200, 8, null],
  ])('the stretch at %d, %d wide, scrolled to %d in a view of %d: scroll to %p', (x, w, scrollX, view, margin, to) => {
    expect(scrollToShow(x, w, scrollX, view, margin)).toBe(to);
  });
});
