/*
 * Drives LongPressDetector through whole gestures on fake time and checks two outcomes: the points
 * it reported and whether the following click is swallowed. A hold fires in two stages, first the
 * hold timer and then a callback one simulated frame later, so the tests advance time to either
 * side of each stage. Input placed between the stages shows that it can still cancel the hold.
 */
import { LongPressDetector } from './longPress';
import { LONG_PRESS_MS } from './mapEvents';

/** One frame: the input queued behind the hold's timer is handled within it. */
const FRAME_MS = 16;

function setup() {
  jest.useFakeTimers();
  const fired: { x: number; y: number }[] = [];
  const detector = new LongPressDetector(
    (p) => fired.push(p),
    {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    (fn) => {
      const frame = setTimeout(fn, FRAME_MS);
      return () => clearTimeout(frame);
    },
  );
  return { detector, fired };
}

afterEach(() => jest.useRealTimers());

it('fires once for a pointer held still, and swallows the click that ends it', () => {
  const { detector, fired } = setup();
  detector.down({ x: 10, y: 10 });
  // About 2.2 px from the start, within the 8 px slop, so the hold survives.
  detector.move({ x: 12, y: 11 });
  jest.advanceTimersByTime(LONG_PRESS_MS + FRAME_MS);
  // The hold has already fired, so this must not report a second point.
  detector.contextMenu({ x: 12, y: 11 });
  expect(fired).toEqual([{ x: 10, y: 10 }]);
  detector.up();
  expect(detector.takeClickAfterLongPress()).toBe(true);
  // Reading the flag clears it, so just one click is swallowed.
  expect(detector.takeClickAfterLongPress()).toBe(false);
});

it.each([
  ['released early', (d: LongPressDetector) => d.up()],
  ['moved beyond the slop', (d: LongPressDetector) => d.move({ x: 30, y: 10 })],
  ['the map started moving', (d: LongPressDetector) => d.cancel()],
])('does not fire when %s, and the click is a plain press', (_, interrupt) => {
  const { detector, fired } = setup();
  detector.down({ x: 10, y: 10 });
  // Stops at 499 ms, with the hold timer still pending.
  jest.advanceTimersByTime(LONG_PRESS_MS - 1);
  interrupt(detector);
  jest.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toEqual([]);
  expect(detector.takeClickAfterLongPress()).toBe(false);
});

it.each([
  ['a move past the slop', (d: LongPressDetector) => d.move({ x: 30, y: 10 }), []],
  ['a move within the slop', (d: LongPressDetector) => d.move({ x: 14, y: 12 }), [{ x: 10, y: 10 }]],
  ['the pointer let go', (d: LongPressDetector) => d.up(), []],
])('%s handled after a late timer, before the next frame, decides the hold', (_, queued, want) => {
  const { detector, fired } = setup();
  detector.down({ x: 10, y: 10 });
  // A stalled thread: the timer runs first, the input that came meanwhile right after it.
  jest.advanceTimersByTime(LONG_PRESS_MS);
  // The timer has run but only queued the frame callback; nothing is reported yet.
  expect(fired).toEqual([]);
  queued(detector);
  jest.advanceTimersByTime(FRAME_MS);
  expect(fired).toEqual(want);
  expect(detector.takeClickAfterLongPress()).toBe(want.length > 0);
});

it('a context menu (right click) is a long press at once; the next press starts fresh', () => {
  const { detector, fired } = setup();
  detector.down({ x: 5, y: 6 });
  detector.contextMenu({ x: 5, y: 6 });
  detector.up();
  jest.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toEqual([{ x: 5, y: 6 }]);
  // The click after the context menu was not taken, so down itself must reset the flag.
  detector.down({ x: 1, y: 1 });
  detector.up();
  expect(detector.takeClickAfterLongPress()).toBe(false);
});
