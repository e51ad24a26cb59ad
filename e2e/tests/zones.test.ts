import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { allowLocation, recordConsole, signInThroughOnboarding, until } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { holdMouseUntil } from '../lib/finger';
import { mapAtDevice, waitForDrawnAtPixel } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

interface Zone {
  docId: string;
  name: string;
  radius: number;
  location: { _latitude: number; _longitude: number };
}

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

/** Calls a function of the server as the account, the way any client may. */
async function callFunction(url: string, token: string, name: string, data: unknown): Promise<Response> {
  return fetch(`${url}/v1/functions/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
}

async function zonesOnServer(url: string, token: string): Promise<Zone[]> {
  const answer = (await (await callFunction(url, token, 'getNotificationAreas', {})).json()) as {
    result: { data: Zone[] };
  };
  return answer.result.data;
}

/** Waits for a map that has jumped to the device's position and settled. */
async function mapSettled(page: Page): Promise<{ x: number; y: number }> {
  await mapAtDevice(page);
  const box = await page.getByTestId('map-view').boundingBox();
  assert.ok(box, 'the map view has a place on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A long press, held until the app answers it (a draft or an alert). */
const longPress = (page: Page, at: { x: number; y: number }) =>
  holdMouseUntil(page, at, page.locator('[data-testid="zone-panel"], [data-testid="dialog"]').first());

/** Turns "Show glorp zones" on and waits until the zone symbol at `at` is drawn. */
async function showZones(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.getByTestId('map-filter-button').click();
  await page.getByTestId('map-zones-switch').click();
  await page.getByTestId('map-filter-close').click();
  await page.getByTestId('map-filter-box').waitFor({ state: 'detached' });
  await waitForDrawnAtPixel(page, 'markers_symbollayer', at);
}

/** Drags a slider's thumb to a share of its rail, as a finger would. */
async function dragThumb(page: Page, slider: string, share: number): Promise<void> {
  const rail = await page.getByTestId(slider).boundingBox();
  const thumb = await page.getByTestId(slider).getByTestId('slider-thumb').boundingBox();
  assert.ok(rail && thumb, `${slider} is shown`);
  const y = thumb.y + thumb.height / 2;
  const to = rail.x + thumb.width / 2 + share * (rail.width - thumb.width);
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

const around = (at: { x: number; y: number }) => ({ x: at.x - 12, y: at.y - 12, width: 24, height: 24 });

test('zones: placed by a long press, created, shown, refused past three on the phone and on the server, removed', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  const logs = recordConsole(page);
  const account = page.waitForResponse((r) => r.url().endsWith('/v1/accounts') && r.request().method() === 'POST', {
    timeout: 30_000,
  });
  await signInThroughOnboarding(page, url);
  const { token } = (await (await account).json()) as { token: string };
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  const centre = await mapSettled(page);
  const points = [centre, { x: centre.x - 90, y: centre.y }, { x: centre.x + 90, y: centre.y }];

  // Step 1: a long press opens the zone panel with the default name of the first zone.
  await longPress(page, points[0]);
  await page.getByTestId('zone-panel').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('zone-name-input').inputValue(), 'Glorp Zone 1');
  assert.equal(await page.getByText('Choose zone on map').isVisible(), true);
  assert.equal(await page.getByTestId('zone-radius-text').textContent(), 'Radius: 1.0 km / 0.6 mi');
  await session.screenshot(page, 'zones-1-draft');
  await expectNoSeriousA11yViolations(page, '[data-testid="map-screen"]');

  // Step 2: "Add zone" confirms, and the server holds the zone with the draft's name, radius and filter.
  const hidden = await page.screenshot({ clip: around(points[0]) });
  await page.getByTestId('zone-add').click();
  await page.getByText('Glorp zone added!').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.getByTestId('zone-panel').count(), 0);
  let stored = await zonesOnServer(url, token);
  assert.deepEqual(
    stored.map((z) => [z.name, z.radius]),
    [['Glorp Zone 1', 1000]],
  );
  const first = stored[0];

  // Step 3: with "Show glorp zones" on, the zone is drawn where it was placed.
  await page.getByText('Glorp zone added!').waitFor({ state: 'detached', timeout: 10_000 });
  await showZones(page, points[0]);
  const shown = await page.screenshot({ clip: around(points[0]) });
  assert.notDeepEqual(shown, hidden, 'the zone symbol changes the map at its centre');
  await session.screenshot(page, 'zones-2-shown');

  // Step 4: a second zone through the app; a third straight on the server, so the app's list lags behind it.
  await longPress(page, points[1]);
  assert.equal(await page.getByTestId('zone-name-input').inputValue(), 'Glorp Zone 2');
  await page.getByTestId('zone-name-input').fill('Sauna');
  await dragThumb(page, 'zone-accuracy-slider', 0.5);
  assert.equal(await page.getByTestId('zone-accuracy-label').textContent(), '5km / 3mi');
  await dragThumb(page, 'zone-radius-slider', 1);
  assert.equal(await page.getByTestId('zone-radius-text').textContent(), 'Radius: 10.0 km / 6.2 mi');
  await page.getByTestId('zone-add').click();
  await page.getByText('Glorp zone added!').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText('Glorp zone added!').waitFor({ state: 'detached', timeout: 10_000 });
  const second = (await zonesOnServer(url, token)).find((z) => z.name === 'Sauna');
  assert.deepEqual([second?.radius, (second as { minAccuracy?: number } | undefined)?.minAccuracy], [10000, 5000]);
  const direct = await callFunction(url, token, 'createNotificationArea', {
    latitude: 10,
    longitude: 10,
    radius: 500,
    name: 'Made elsewhere',
    minAccuracy: 0,
  });
  assert.equal(direct.status, 200);

  // Step 5: the app still counts two, so it makes a draft; the server refuses it, and the app shows the limit
  // alert and ends its spinner.
  await longPress(page, points[2]);
  // The app holds "Glorp Zone 1" and "Sauna": the first free number is 2.
  assert.equal(await page.getByTestId('zone-name-input').inputValue(), 'Glorp Zone 2');
  const refusal = page.waitForResponse((r) => r.url().endsWith('/v1/functions/createNotificationArea'));
  await page.getByTestId('zone-add').click();
  assert.equal((await refusal).status(), 409);
  await page.getByTestId('dialog').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('dialog-title').textContent(), 'Too many glorp zones! Sorry :(');
  await session.screenshot(page, 'zones-3-refused-by-server');
  await page.getByTestId('dialog-button-OK').click();
  await until(() => logs.includes('OK Pressed'), 'the OK line');
  assert.equal(await page.getByTestId('map-zone-status-busy').count(), 0);
  assert.equal(await page.getByTestId('map-zone-status-done').count(), 0);
  assert.equal((await zonesOnServer(url, token)).length, 3);

  // Step 6: once the app knows the three zones, a long press shows the alert at once and makes no draft.
  logs.length = 0;
  // Listened for before the reload: the answer can come before the page says it has loaded.
  const zonesKnown = page.waitForResponse((r) => r.url() === `${url}/v1/functions/getNotificationAreas`, {
    timeout: 30_000,
  });
  await page.reload();
  assert.equal((await zonesKnown).status(), 200);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await mapSettled(page);
  await longPress(page, points[2]);
  await page.getByTestId('dialog').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('zone-panel').count(), 0);
  await page.getByTestId('dialog-button-OK').click();
  await until(() => logs.includes('OK Pressed'), 'the OK line');

  // Step 7: the first zone's symbol opens its card; "Remove" deletes it on the server.
  await showZones(page, points[0]);
  await page.mouse.click(points[0].x, points[0].y);
  await page.getByTestId('map-zone-card').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('map-zone-card-name').textContent(), 'Glorp Zone 1');
  await session.screenshot(page, 'zones-4-card');
  await expectNoSeriousA11yViolations(page, '[data-testid="map-screen"]');
  const deletion = page.waitForResponse(
    (r) => r.url() === `${url}/v1/documents/notificationAreas/${first.docId}` && r.request().method() === 'DELETE',
  );
  await page.getByTestId('map-zone-remove').click();
  assert.ok((await deletion).ok());
  assert.equal(await page.getByTestId('map-zone-card').count(), 0);
  stored = await zonesOnServer(url, token);
  assert.deepEqual(stored.map((z) => z.name).sort(), ['Made elsewhere', 'Sauna']);

  // Step 8: with a zone free again, a long press makes a draft.
  await longPress(page, points[0]);
  await page.getByTestId('zone-panel').waitFor({ state: 'visible' });
  // "Glorp Zone 1" was removed: its number is free again, and no name repeats.
  assert.equal(await page.getByTestId('zone-name-input').inputValue(), 'Glorp Zone 1');

  assert.deepEqual(session.foreignRequests(), []);
});
