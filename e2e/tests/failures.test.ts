// With the server stopped, what fails is told in the app's toast and what the user made is kept: one tap, once the
// server is back, finishes it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { allowLocation, HELSINKI, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { holdMouseUntil } from '../lib/finger';
import { mapAtDevice } from '../lib/mapSteps';
import { panMap } from '../lib/publishSteps';
import { startSession, type Session } from '../lib/session';

/**
 * The test stops and restarts this session's server several times; a section that needs answers
 * has to find it running again.
 */
let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

const toastText = (page: Page) => page.getByTestId('failure-toast').textContent();

async function mapReady(page: Page): Promise<void> {
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await mapAtDevice(page);
}

test('with the server down: publish, zone, like and area fetch each say so, and a publish or zone takes one tap after', async () => {
  const { url } = session.server;
  // Seeded before the page opens, so the feed has a report by someone else to like later. An
  // offset of 0.001 degrees puts it roughly 110 m north and 55 m east of the device.
  await session.server.seedReports([
    {
      id: 'seeded-1',
      authorUid: 'seed-author',
      username: 'Someone',
      lat: HELSINKI.latitude + 0.001,
      lng: HELSINKI.longitude + 0.001,
      accuracy: 100,
      rating: 4,
      tags: ['sun'],
      createdMs: Date.now() - 60_000,
    },
  ]);
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await mapReady(page);
  const posts: string[] = [];
  // Counts requests as they are made, answered or not, so the publish that fails against the
  // stopped server is counted too.
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/functions/postReport')) posts.push(r.url());
  });

  // Publish.
  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-star-5').click();
  // Stopped only once the rating is chosen, so that publishing is the step that fails.
  await session.server.stop();
  await page.getByTestId('compose-publish').click();
  await page.getByTestId('failure-toast').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await toastText(page), "Couldn't publish, tap to try again");
  await session.screenshot(page, 'failure-publish');
  await expectNoSeriousA11yViolations(page);
  await session.server.restart();
  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // answer.
  const published = page.waitForResponse((r) => r.url().endsWith('/v1/functions/postReport') && r.ok());
  await page.getByTestId('failure-toast-retry').click();
  const sent = (await published).request().postDataJSON() as { data: { rating: number } };
  assert.equal(sent.data.rating, 5, 'the retry sends the report as the user made it');
  await page.getByText('Glorp published!').waitFor({ state: 'visible', timeout: 10_000 });
  // One request from the failed publish and one from the retry: a single tap sent the report
  // exactly once more.
  assert.equal(posts.length, 2);

  // Zone.
  const map = (await page.getByTestId('map-view').boundingBox())!;
  // The box's offset is added because mouse positions count from the viewport's corner: a 390 by
  // 600 map at 0, 40 is pressed at 195, 240.
  await holdMouseUntil(page, { x: map.x + map.width / 2, y: map.y + map.height / 3 }, page.getByTestId('zone-panel'));
  await page.getByTestId('zone-name-input').fill('Office');
  await session.server.stop();
  await page.getByTestId('zone-add').click();
  await page.getByTestId('failure-toast').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await toastText(page), 'Zone not added, tap to try again');
  await session.screenshot(page, 'failure-zone');
  // The restart reuses the port and the data directory, so the open page reaches the same address
  // and finds its earlier data.
  await session.server.restart();
  const created = page.waitForResponse((r) => r.url().endsWith('/v1/functions/createNotificationArea') && r.ok());
  await page.getByTestId('failure-toast-retry').click();
  const zone = (await created).request().postDataJSON() as { data: { name: string } };
  assert.equal(zone.data.name, 'Office');
  await page.getByText('Glorp zone added!').waitFor({ state: 'visible', timeout: 10_000 });

  // Like, in the feed.
  await page.getByRole('tab', { name: /Feed/ }).click();
  const card = page.getByTestId('feed-screen').getByText('Someone');
  // The feed has to be loaded before the server stops, or there would be no report to like.
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  // The feed can hold the report published above as well, so `last()` narrows the match to one
  // button. The locator is looked up anew at each use, which lets it follow a redrawn card.
  const like = page.getByTestId('feed-screen').getByTestId('report-like').last();
  await session.server.stop();
  await like.click();
  await page.getByTestId('failure-toast').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await toastText(page), "Couldn't like it, try again");
  assert.equal(await like.getByTestId('report-like-empty').count(), 1, 'the like went back');
  await session.screenshot(page, 'failure-like');
  await expectNoSeriousA11yViolations(page);

  // Area fetch: a pan far away, with the server still down.
  await page.getByRole('tab', { name: /Map/ }).click();
  // The toast of the failed like has to go first; otherwise the wait for a visible toast after the
  // pans could be met by the old one.
  await page.getByTestId('failure-toast').waitFor({ state: 'hidden', timeout: 10_000 });
  await panMap(page, { x: -300, y: 250 });
  await panMap(page, { x: -300, y: 250 });
  await page.getByTestId('failure-toast').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await toastText(page), "Glorps didn't load");
  await session.screenshot(page, 'failure-feed');
  // Leaves the server running, as the test found it; closing the session copes with a stopped one
  // too.
  await session.server.restart();
});
