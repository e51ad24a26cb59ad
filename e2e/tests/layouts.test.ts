// The app at a phone's landscape size and at a desktop's: every control reachable, buttons of a button's size.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { Finger } from '../lib/finger';
import { mapAtDevice } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

/**
 * Shared by the three tests; each opens its own page with the viewport it needs, so sizes and
 * touch settings do not carry over.
 */
let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('in phone landscape the profile scrolls, and "Send feedback" is reached by a swipe and a tap', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage({
    viewport: { width: 844, height: 390 },
    hasTouch: true,
    isMobile: true,
  });
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  await sleep(500);
  // boundingBox gives null for an element that is not visible, hence the wait for the screen
  // before it. The coordinates are relative to the viewport.
  const list = (await page.getByTestId('profile-list').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = list.x + list.width / 2;
  // Touches sent through the DevTools protocol go through the browser's own input handling, so the
  // list scrolls as under a real finger; events dispatched from a script would not scroll it.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: list.y + list.height - 30 }],
  });
  // Ten moves of 20 px carry the finger up 200 px: with the list's bottom edge at 390 it would
  // start at 360 and end at 160.
  for (let i = 1; i <= 10; i++) {
    const y = list.y + list.height - 30 - i * 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame at 60 Hz, so the moves arrive as a gesture rather than in one burst.
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Scrolling can run on after the finger lifts. The button is measured only after this pause,
  // since the tap below uses its coordinates.
  await sleep(800);
  const button = (await page.getByTestId('profile-feedback').boundingBox())!;
  assert.ok(button.y >= 0 && button.y + button.height <= 390, `"Send feedback" lies on the screen (${button.y})`);
  await session.screenshot(page, 'landscape-profile-scrolled');
  // A tap at coordinates does not scroll. A locator's click would bring the button into view by
  // itself and pass even if the swipe had done nothing.
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  await page.waitForURL(/\/feedback$/, { timeout: 10_000 });
  await expectNoSeriousA11yViolations(page);
});

test('in phone landscape the zone panel leaves the map free, and the picker’s map has room', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage({
    viewport: { width: 844, height: 390 },
    hasTouch: true,
    isMobile: true,
  });
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await mapAtDevice(page);
  const map = (await page.getByTestId('map-view').boundingBox())!;
  const finger = new Finger(await context.newCDPSession(page));
  // The press lands 100 px from the map's left edge, in the half that the panel is then expected
  // to leave free.
  await finger.holdUntil({ x: map.x + 100, y: map.y + map.height / 2 }, page.getByTestId('zone-panel'));
  await sleep(500);
  const add = (await page.getByTestId('zone-add').boundingBox())!;
  // The button's left edge must lie past the map's middle: for a map 844 px wide starting at 0,
  // beyond 422.
  assert.ok(add.x > map.x + map.width / 2, 'the panel stands at the side');
  await session.screenshot(page, 'landscape-zone-panel');
  await expectNoSeriousA11yViolations(page);
  // The free part of the map still takes a press: it discards the draft.
  await page.waitForTimeout(600);
  // The tap goes to whatever lies on top at that point, so a panel stretched across the left side
  // would receive it in place of the map.
  await page.touchscreen.tap(map.x + 60, map.y + map.height / 2);
  await page.getByTestId('zone-panel').waitFor({ state: 'hidden', timeout: 5_000 });

  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-accuracy').click();
  await page.getByTestId('accuracy-slider').waitFor({ state: 'visible' });
  // Lets the picker's layout come to rest, as the boxes below are each measured once and not
  // retried.
  await sleep(800);
  const pickerMap = (await page.getByTestId('accuracy-map').boundingBox())!;
  assert.ok(pickerMap.height >= 200, `the picker's map is ${pickerMap.height} high`);
  assert.ok(pickerMap.width >= 400, `the picker's map is ${pickerMap.width} wide`);
  const ok = (await page.getByTestId('accuracy-ok').boundingBox())!;
  // 390 is the viewport's height, so the button's bottom edge may touch the screen's edge but not
  // pass it.
  assert.ok(ok.y + ok.height <= 390, '"OK" is on the screen');
  await session.screenshot(page, 'landscape-picker');
  await expectNoSeriousA11yViolations(page);
});

test('at a desktop’s width the buttons keep a button’s size', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage({ viewport: { width: 1280, height: 800 } });
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('tab', { name: /Profile/ }).click();
  const button = (await page.getByTestId('profile-feedback').boundingBox())!;
  // The limit is a quarter of the 1280 px viewport, so a button stretched to the full width fails.
  assert.ok(button.width <= 320, `"Send feedback" is ${button.width} wide`);
  await session.screenshot(page, 'desktop-profile');
  await expectNoSeriousA11yViolations(page);

  // The time slider: at every step the thumb's centre stands on its dot's label.
  await page.getByRole('tab', { name: /Map/ }).click();
  await page.getByTestId('map-filter-button').click();
  const slider = page.getByTestId('map-time-slider');
  // The key presses go to the focused element, so the slider needs the focus before Home puts it
  // at step 0.
  await slider.focus();
  await page.keyboard.press('Home');
  // Step 0 is checked as Home left it; each later round presses the right arrow once, so the loop
  // ends with the slider at 4.
  for (let step = 0; step <= 4; step++) {
    if (step > 0) await page.keyboard.press('ArrowRight');
    await sleep(300);
    assert.equal(await slider.getAttribute('aria-valuenow'), String(step));
    const thumb = (await slider.getByTestId('slider-thumb').boundingBox())!;
    const label = (await page.getByTestId(`map-time-label-${step}`).boundingBox())!;
    // Compares centres, not edges, because thumb and label differ in width. A thumb at 100 that is
    // 20 wide has its centre at 110, a label at 95 that is 32 wide at 111: off is -1, within the 2
    // px allowed.
    const off = thumb.x + thumb.width / 2 - (label.x + label.width / 2);
    assert.ok(Math.abs(off) <= 2, `step ${step}: the label is ${off} px off the thumb`);
  }
  await session.screenshot(page, 'desktop-time-slider');

  // A mouse drag of the thumb past the labels moves it and selects no text on its way.
  const box = (await slider.boundingBox())!;
  // Measured again because the thumb now stands at step 4, so the drag has to cross the whole
  // range to end at 0.
  const thumb = (await slider.getByTestId('slider-thumb').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  // The end point lies 40 px left of the slider and 30 px below it, so the value must stop at 0
  // while the pointer is outside. The 12 steps send moves in between, without which the pointer
  // would jump over the labels.
  await page.mouse.move(box.x - 40, box.y + box.height + 30, { steps: 12 });
  await page.mouse.up();
  assert.equal(await slider.getAttribute('aria-valuenow'), '0');
  // A selection converts to its selected text; getSelection can return null, which the fallback
  // turns into an empty string.
  assert.equal(await page.evaluate(() => String(getSelection() ?? '')), '');
});
