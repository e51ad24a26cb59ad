/*
 * Drives the location accuracy picker in a real browser, from the compose screen and back, and
 * checks its label, zoom, "OK" button and drawn map layers against one table of levels. A session
 * started before the test holds the server and browser. The single test is a chain: each step
 * begins at the level and screen the previous one left, so steps can't be reordered or run alone.
 * Slider places are indexes into the table, and every map helper gets the picker's own canvas,
 * since the main map has been opened before it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { allowLocation, HELSINKI, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { canvasOf, mapSettled, slideTo, waitForDrawn, waitForZoom, type LngLat } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

const PICKER_MAP = canvasOf('accuracy-map');
/**
 * Longitude comes first here, while the geolocation object has named fields; swapping the two
 * would look for the marker far from Helsinki.
 */
const REAL: LngLat = [HELSINKI.longitude, HELSINKI.latitude];
/**
 * The index of a level is its place on the slider, so the order matters: place 2 is the default
 * the test expects, and place 0 alone has "OK" off.
 */
const LEVELS = [
  { label: '10m / 30ft', zoom: 18, enabled: false },
  { label: '100m / 300ft', zoom: 16, enabled: true },
  { label: '1km / 3000ft', zoom: 12, enabled: true },
  { label: '5km / 3mi', zoom: 10, enabled: true },
  { label: '10km / 6mi', zoom: 9, enabled: true },
];
/**
 * Counts the gaps between places, not the places: five levels give 4 steps, for places 0 to 4.
 */
const STEPS = LEVELS.length - 1;

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  // The session is still undefined if starting it failed; `?.` keeps a second error from covering
  // the first.
  await session?.close();
});

/** What the picker's map holds: its layers bottom to top, and how many features each heart layer draws. */
function pickerMap(page: Page) {
  // This function runs inside the page and can't see this module's constants, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const map = (
      document.querySelector(selector) as unknown as {
        maplibreMap: {
          getStyle(): { layers: { id: string }[] };
          queryRenderedFeatures(options: { layers: string[] }): unknown[];
        };
      }
    ).maplibreMap;
    // The ids are read first because a layer missing from the style counts as 0 without being
    // queried.
    const layers = map.getStyle().layers.map((layer) => layer.id);
    // Written out, not as a helper: the test runner's compiler names inner functions with a helper the page lacks.
    const [published, real] = ['scrambledLocation', 'markers_symbollayer'].map((id) =>
      layers.includes(id) ? map.queryRenderedFeatures({ layers: [id] }).length : 0,
    );
    return { layers, published, real };
  }, PICKER_MAP);
}

const accuracyBox = (page: Page) => page.getByTestId('compose-accuracy').innerText();
/**
 * A missing attribute reads as null and so counts as enabled.
 */
const okDisabled = async (page: Page) =>
  (await page.getByTestId('accuracy-ok').getAttribute('aria-disabled')) === 'true';

async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('compose-accuracy').click();
  await page.getByTestId('location-accuracy-picker-screen').waitFor({ timeout: 15_000 });
  await mapSettled(page, undefined, PICKER_MAP);
}

test('the accuracy picker: each level, "OK" off at 10 m, and every way out leaves an enabled level', async () => {
  const { context, page } = await session.newPage();
  await allowLocation(context, session.server.url);
  await signInThroughOnboarding(page, session.server.url);
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  await mapSettled(page);

  // Step 1: the compose screen opens the picker at the default level, over a map of both hearts.
  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-screen').waitFor();
  assert.equal(await accuracyBox(page), '1km / 3000ft');
  await openPicker(page);
  assert.equal(await page.getByTestId('accuracy-label').innerText(), '1km / 3000ft');
  assert.match(await page.getByTestId('accuracy-help').innerText(), /^Red heart is the published location\./);
  await waitForZoom(page, 12, PICKER_MAP);
  // The counts below are one snapshot with no retry, so the zoom and the marker have to be waited
  // for first.
  await waitForDrawn(page, 'markers_symbollayer', REAL, true, 4, PICKER_MAP);
  const opened = await pickerMap(page);
  assert.equal(opened.real, 1);
  assert.equal(opened.published, 1);
  assert.equal(await okDisabled(page), false);
  assert.equal(
    await page.getByRole('button', { name: /back/i }).filter({ visible: true }).count(),
    0,
    'no back control',
  );
  await expectNoSeriousA11yViolations(page, '[data-testid="location-accuracy-picker-screen"]');

  // Step 2: each place of the slider shows its level at its zoom, and "OK" is off only at 10 m.
  let at = 2;
  // Starts from place 2 and ends 4, 1, 0: step 3 depends on 100m being the last enabled level
  // passed before 10m.
  for (const place of [3, 4, 1, 0]) {
    await slideTo(page, 'accuracy-slider', STEPS, at, place);
    at = place;
    const level = LEVELS[place];
    await page.getByTestId('accuracy-label').filter({ hasText: level.label }).waitFor({ timeout: 5_000 });
    await waitForZoom(page, level.zoom, PICKER_MAP);
    assert.equal(await okDisabled(page), !level.enabled, `"OK" at ${level.label}`);
    if (place === 3) await session.screenshot(page, 'accuracy-picker-5km');
  }
  const { layers } = await pickerMap(page);
  assert.ok(layers.includes('notificationCircle'), 'the circle is drawn');
  // Checks direct neighbours, not just the order: with the circle at index 7, the outline has to
  // be at 6.
  assert.equal(
    layers.indexOf('routeFill'),
    layers.indexOf('notificationCircle') - 1,
    'the outline lies below the fill',
  );
  await session.screenshot(page, 'accuracy-picker-10m');
  await expectNoSeriousA11yViolations(page, '[data-testid="location-accuracy-picker-screen"]');

  // Step 3: "OK" ignores a tap at 10 m; the browser's back leaves, with the last enabled level passed.
  await page.getByTestId('accuracy-ok').click({ force: true });
  // The forced click skips Playwright's own checks that a control can be clicked, so the picker
  // still being open shows that the app ignored the tap.
  assert.ok(await page.getByTestId('location-accuracy-picker-screen').isVisible());
  await page.goBack();
  await page.getByTestId('location-accuracy-picker-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('compose-accuracy').filter({ hasText: '100m / 300ft' }).waitFor({ timeout: 5_000 });
  assert.ok(await page.getByTestId('compose-screen').isVisible(), 'the back left only the picker');

  // Step 4: opened again at that level, "OK" closes it with the level chosen.
  await openPicker(page);
  assert.equal(await page.getByTestId('accuracy-label').innerText(), '100m / 300ft');
  // Place 1 is where the picker reopened, at 100m; the slide has to start from there.
  await slideTo(page, 'accuracy-slider', STEPS, 1, 3);
  await page.getByTestId('accuracy-label').filter({ hasText: '5km / 3mi' }).waitFor({ timeout: 5_000 });
  await page.getByTestId('accuracy-ok').click();
  await page.getByTestId('location-accuracy-picker-screen').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await accuracyBox(page), '5km / 3mi');
  await session.screenshot(page, 'accuracy-picker-closed');
});
