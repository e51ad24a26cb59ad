import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { callFunction, nextWholeSecond, postReport, type Account } from '../lib/api';
import {
  HELSINKI,
  allowLocation,
  dragToNextOnboardingPage,
  shownOnboardingPage,
  signInThroughOnboarding,
  waitForNickname,
} from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { startSession, type Session } from '../lib/session';

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('profile: the nickname, its copy to the clipboard, and "Reset app" starting over with a new nickname', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: url });

  // Step 1: onboarding, then the home tabs; the profile tab shows the nickname and the counters of a new user.
  const first = await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('tab-Profile').click();
  const nickname = page.getByTestId('profile-nickname');
  await nickname.waitFor({ state: 'visible' });
  assert.equal(await nickname.textContent(), first.nickname);
  assert.equal(await page.getByTestId('profile-glorps').textContent(), '0');
  assert.equal(await page.getByTestId('profile-likes').textContent(), '0');
  await session.screenshot(page, 'profile');
  await expectNoSeriousA11yViolations(page, '[data-testid="profile-screen"]');

  // Step 2: the copy control puts the nickname on the clipboard and shows the notice, then the nickname again.
  await page.getByTestId('profile-copy').click();
  await page.getByText('Copied to clipboard!').waitFor({ state: 'visible', timeout: 5_000 });
  await session.screenshot(page, 'profile-copied');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), first.nickname);
  await page.getByTestId('profile-nickname').getByText(first.nickname).waitFor({ timeout: 5_000 });

  // Step 3: "Cancel" in the reset dialog leaves the profile as it was.
  await page.getByTestId('profile-reset').click();
  await page.getByTestId('dialog-title').getByText('Reset app? Really?').waitFor();
  await page.getByTestId('dialog-button-Cancel').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('profile-nickname').textContent(), first.nickname);

  // Step 4: "Reset" signs out on the server and shows the first onboarding page, whose pager leads to a new nickname.
  const signOut = page.waitForResponse((r) => r.url().endsWith('/v1/session') && r.request().method() === 'DELETE');
  const account = page.waitForResponse((r) => r.url().endsWith('/v1/accounts') && r.request().method() === 'POST');
  await page.getByTestId('profile-reset').click();
  await page.getByTestId('dialog-button-Reset').click();
  assert.equal((await signOut).ok(), true);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await shownOnboardingPage(page), 1);
  assert.equal(await page.getByTestId('permissions-screen').count(), 0);
  const { uid } = (await (await account).json()) as { uid: string };
  assert.notEqual(uid, first.uid);
  // Paged through by hand: the last page never shows the old account's nickname.
  for (const n of [2, 3, 4, 5]) assert.equal(await dragToNextOnboardingPage(page), n);
  assert.notEqual(await page.getByTestId('onboarding-username').textContent(), first.nickname);
  const second = await waitForNickname(page);
  assert.notEqual(second, first.nickname);
  await session.screenshot(page, 'profile-reset-new-nickname');
  await page.getByTestId('onboarding-letsgo').click();
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-nickname').getByText(second).waitFor({ timeout: 10_000 });
});

test('profile: the own reports with their counters, and removing one asks "Remove glorp?" and removes it on the server', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);

  // Step 1: onboarding; before "Let's go!" opens the map, the new account has posted two reports.
  const created = page.waitForResponse((r) => r.url().endsWith('/v1/accounts') && r.request().method() === 'POST');
  await page.goto(url);
  const account = (await (await created).json()) as Account;
  const first = await postReport(url, account, HELSINKI, { anonymous: false, tags: ['coffee'] });
  await nextWholeSecond(); // so the second report stands first
  const second = await postReport(url, account, HELSINKI, { anonymous: true, tags: ['sun'] });
  await waitForNickname(page);
  await page.getByTestId('onboarding-letsgo').click();
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });

  // Step 2: the profile counts them, and each card carries the remove control and no map link.
  await page.getByTestId('tab-Profile').click();
  const profile = page.getByTestId('profile-screen');
  await profile.getByTestId('report-card-1').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await page.getByTestId('profile-glorps').textContent(), '2');
  assert.equal(await profile.getByTestId('report-remove').count(), 2);
  assert.equal(await profile.getByTestId('report-map-link').count(), 0);
  await session.screenshot(page, 'profile-own-reports');

  // Step 3: "Cancel" keeps the report; "Remove" deletes it on the server, and the count drops.
  await profile.getByTestId('report-card-0').getByTestId('report-remove').click();
  await page.getByTestId('dialog-title').getByText('Remove glorp?').waitFor();
  await page.getByTestId('dialog-button-Cancel').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('profile-glorps').textContent(), '2');

  const deleted = page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && r.url().includes('/v1/documents/reports/'),
  );
  await profile.getByTestId('report-card-0').getByTestId('report-remove').click();
  await page.getByTestId('dialog-button-Remove').click();
  const deletion = await deleted;
  assert.equal(deletion.ok(), true);
  assert.equal(decodeURIComponent(new URL(deletion.url()).pathname), `/v1/documents/reports/${second.data.id}`);
  await page.getByTestId('profile-glorps').getByText('1').waitFor({ timeout: 5_000 });
  assert.equal(await profile.getByTestId('report-remove').count(), 1);
  const left = await callFunction<{ data: { id: string }[] }>(url, account, 'getUserFeed', {});
  assert.deepEqual(
    left.data.map((r) => r.id),
    [first.data.id],
  );
});
