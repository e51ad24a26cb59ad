import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { allowLocation, signInThroughOnboarding, waitForNickname } from '../lib/appSteps';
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
  const shownPage = await page
    .getByTestId('onboarding-pager')
    .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1);
  assert.equal(shownPage, 1);
  assert.equal(await page.getByTestId('permissions-screen').count(), 0);
  const { uid } = (await (await account).json()) as { uid: string };
  assert.notEqual(uid, first.uid);
  const second = await waitForNickname(page);
  assert.notEqual(second, first.nickname);
  await page.getByTestId('onboarding-letsgo').click();
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-nickname').getByText(second).waitFor({ timeout: 10_000 });
});
