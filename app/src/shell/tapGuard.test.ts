/**
 * @jest-environment jsdom
 */
import { DOUBLE_TAP_MS, RELEASE_CLICK_MS, TapGuard, tapGuard } from './tapGuard.web';

/**
 * The guard is handed these elements as event targets. The span has no role of its own and stands
 * for a tap landing on a control's child, while the canvas lies outside any control.
 */
const button = document.createElement('div');
button.setAttribute('role', 'button');
const inner = document.createElement('span');
button.appendChild(inner);
const canvas = document.createElement('canvas');

/** A tap as a touch screen sends it, and as a mouse does. */
const touchTap = ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click'];
/**
 * The order differs from a touch tap: mouse events here come between the pointer events, whereas a
 * touch screen sends emulated ones after touchend.
 */
const mouseClick = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'];

/**
 * Feeds the event types to the guard in order, all at one clock time and place, and returns those
 * it swallowed. An empty list means the whole tap reached the page; a list equal to the input
 * means none of it did.
 */
function run(
  guard: TapGuard,
  clock: { t: number },
  at: number,
  types: string[],
  target: EventTarget,
  place = { x: 100, y: 100 },
  pointerType = 'touch',
) {
  clock.t = at;
  return types.filter((type) => guard.swallows(type, target, place, pointerType));
}

/**
 * The guard reads the time through a closure over this object, so a test moves time by changing t
 * and needs no real waiting.
 */
function setup() {
  const clock = { t: 0 };
  return { clock, guard: new TapGuard(() => clock.t) };
}

describe('the tap guard', () => {
  test.each([
    ['a finger', 'touch'],
    ['a pen', 'pen'],
  ])('keeps the whole second tap of a double tap with %s from the page', (_name, pointerType) => {
    const { clock, guard } = setup();
    const place = { x: 100, y: 100 };
    expect(run(guard, clock, 0, touchTap, inner, place, pointerType)).toEqual([]);
    // At 150 ms the second tap falls within the guard time. Its target is the button rather than
    // the span, so the two halves need not hit the same element.
    expect(run(guard, clock, 150, touchTap, button, place, pointerType)).toEqual(touchTap);
    // The next tap after the guard is a press again.
    expect(run(guard, clock, 150 + DOUBLE_TAP_MS + 1, touchTap, button, place, pointerType)).toEqual([]);
  });

  it('leaves a mouse’s quick clicks alone: a double click is the user’s own to make', () => {
    const { clock, guard } = setup();
    const place = { x: 100, y: 100 };
    expect(run(guard, clock, 0, mouseClick, button, place, 'mouse')).toEqual([]);
    expect(run(guard, clock, 120, mouseClick, button, place, 'mouse')).toEqual([]);
  });

  it('lets a quick tap elsewhere press: only a tap near the first is its second half', () => {
    const { clock, guard } = setup();
    run(guard, clock, 0, touchTap, button, { x: 100, y: 100 });
    // 200 pixels below the first tap, so it counts as a tap of its own and passes.
    expect(run(guard, clock, 150, touchTap, button, { x: 100, y: 300 })).toEqual([]);
    // About 32 pixels from the second tap but over 200 from the first, so distance is measured
    // from the latest tap that passed.
    expect(run(guard, clock, 300, touchTap, button, { x: 110, y: 330 })).toEqual(touchTap);
  });

  it('lets a tap begun after the guard through whole, and guards only after presses of controls', () => {
    const { clock, guard } = setup();
    run(guard, clock, 0, touchTap, inner);
    // One millisecond past the guard time is enough for the tap to go through whole.
    expect(run(guard, clock, DOUBLE_TAP_MS + 1, touchTap, button)).toEqual([]);
    // Taps on the map are no press of a control: its own double tap still zooms.
    const { clock: c2, guard: g2 } = setup();
    run(g2, c2, 0, touchTap, canvas);
    expect(run(g2, c2, 150, touchTap, canvas)).toEqual([]);
  });

  it('lets the release of a long press reach the page, but not the click and emulated mouse events after it', () => {
    const { clock, guard } = setup();
    run(guard, clock, 0, ['pointerdown', 'touchstart'], canvas);
    // Called while the finger is still down, as a long press would do; the release then comes at
    // 900 ms over a different element.
    guard.holdThroughRelease();
    expect(run(guard, clock, 900, ['pointerup', 'touchend', 'mousedown', 'mouseup', 'click'], button)).toEqual([
      'mousedown',
      'mouseup',
      'click',
    ]);
    // The next tap presses as usual.
    expect(run(guard, clock, 1200, touchTap, button)).toEqual([]);
  });

  it('lets a mouse’s release after a long press reach the page, and keeps only its click', () => {
    const { clock, guard } = setup();
    // Passing undefined for the place makes the default point apply, so that the pointer type
    // after it can be given.
    run(guard, clock, 0, ['pointerdown', 'mousedown'], canvas, undefined, 'mouse');
    guard.holdThroughRelease();
    // For a mouse, mouseup is the real release and not an emulated event, so it passes and the
    // click alone is held back.
    expect(run(guard, clock, 900, ['pointerup', 'mouseup', 'click'], button, undefined, 'mouse')).toEqual(['click']);
  });

  it('holds the release of a long press however long the finger stays, and no longer than its click', () => {
    const { clock, guard } = setup();
    guard.holdThroughRelease();
    // The hold waits for the release itself, so 5000 ms is not too long, and the moves and the
    // release pass.
    expect(run(guard, clock, 5000, ['pointermove', 'touchmove', 'pointerup', 'touchend'], canvas)).toEqual([]);
    // No click came (the finger moved off); a later tap is not held.
    expect(run(guard, clock, 5000 + RELEASE_CLICK_MS + 1, touchTap, button)).toEqual([]);
  });

  it('installs in front of the page’s listeners, and leaves them alone once removed', () => {
    // The button must be in the document for its events to travel through the listeners that
    // install adds.
    document.body.appendChild(button);
    const pressed = jest.fn();
    button.addEventListener('click', pressed);
    const remove = tapGuard.install();
    const tap = () => {
      button.dispatchEvent(new Event('touchstart', { bubbles: true }));
      button.dispatchEvent(new Event('touchend', { bubbles: true }));
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
    tap();
    tap();
    // Both taps are sent back to back, so the second one's click is swallowed before the button's
    // own listener sees it.
    expect(pressed).toHaveBeenCalledTimes(1);
    remove();
    tap();
    // The third tap follows just as quickly and would be swallowed too if the guard were still
    // installed.
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
