import { LongPressDetector } from './longPress';
import { LONG_PRESS_MS } from './mapEvents';

function setup() {
  jest.useFakeTimers();
  const fired: { x: number; y: number }[] = [];
  const detector = new LongPressDetector((p) => fired.push(p), {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return { detector, fired };
}

afterEach(() => jest.useRealTimers());

it('fires once for a pointer held still, and swallows the click that ends it', () => {
  const { detector, fired } = setup();
  detector.down({ x: 10, y: 10 });
  detector.move({ x: 12, y: 11 });
  jest.advanceTimersByTime(LONG_PRESS_MS);
  detector.contextMenu({ x: 12, y: 11 });
  expect(fired).toEqual([{ x: 10, y: 10 }]);
  detector.up();
  expect(detector.takeClickAfterLongPress()).toBe(true);
  expect(detector.takeClickAfterLongPress()).toBe(false);
});

it.each([
  ['released early', (d: LongPressDetector) => d.up()],
  ['moved beyond the slop', (d: LongPressDetector) => d.move({ x: 30, y: 10 })],
  ['the map started moving', (d: LongPressDetector) => d.cancel()],
])('does not fire when %s, and the click is a plain press', (_, interrupt) => {
  const { detector, fired } = setup();
  detector.down({ x: 10, y: 10 });
  jest.advanceTimersByTime(LONG_PRESS_MS - 1);
  interrupt(detector);
  jest.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toEqual([]);
  expect(detector.takeClickAfterLongPress()).toBe(false);
});

it('a context menu (right click) is a long press at once; the next press starts fresh', () => {
  const { detector, fired } = setup();
  detector.down({ x: 5, y: 6 });
  detector.contextMenu({ x: 5, y: 6 });
  detector.up();
  jest.advanceTimersByTime(LONG_PRESS_MS);
  expect(fired).toEqual([{ x: 5, y: 6 }]);
  detector.down({ x: 1, y: 1 });
  detector.up();
  expect(detector.takeClickAfterLongPress()).toBe(false);
});
