import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page, Route } from 'playwright-core';
import { allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { startSession, type Session } from '../lib/session';

const REPO = fileURLToPath(new URL('../../', import.meta.url));

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

interface FeedbackEntry {
  kind: 'feedback' | 'tag';
  value: string;
}

/** What the server's own command lists of the feedback received by this session's server. */
async function listedFeedback(): Promise<FeedbackEntry[]> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', '-w', 'server', 'feedback:list', '--', '--json'],
    {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: session.server.dataDir, DATABASE_URL: '' },
    },
  );
  return JSON.parse(stdout) as FeedbackEntry[];
}

const field = (page: Page) => page.getByTestId('feedback-input');
const fieldValue = (page: Page) => field(page).evaluate((el) => (el as HTMLTextAreaElement).value);

async function openFeedback(page: Page): Promise<void> {
  await page.getByTestId('profile-feedback').click();
  await page.getByTestId('feedback-screen').waitFor({ state: 'visible', timeout: 10_000 });
}

async function closeDialog(page: Page, title: string): Promise<void> {
  await page.getByTestId('dialog-title').getByText(title, { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByTestId('dialog-button-Ok').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
}

/** Holds every call of `sendFeedback` until the returned release says how it ends. */
async function holdFeedback(page: Page): Promise<(how: 'pass' | 'fail') => Promise<void>> {
  const held: Route[] = [];
  await page.route('**/v1/functions/sendFeedback', (route) => void held.push(route));
  return async (how) => {
    while (held.length === 0) await new Promise((r) => setTimeout(r, 50));
    const route = held.shift()!;
    if (how === 'pass') await route.continue();
    else
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { status: 'INTERNAL', message: 'store unavailable' } }),
      });
    await page.unroute('**/v1/functions/sendFeedback');
  };
}

test('feedback: empty, the return key, a failed send kept, exactly 500 characters sent whole, a send ending after the user left', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('tab-Profile').click();

  // Step 1: "Send feedback" opens the screen under its title, with an empty field.
  await openFeedback(page);
  await page.getByText('Send us feedback!', { exact: true }).waitFor();
  assert.equal(await field(page).getAttribute('placeholder'), 'Anonymous feedback, max 500 characters');
  assert.equal(await fieldValue(page), '');
  await session.screenshot(page, 'feedback');
  await expectNoSeriousA11yViolations(page);

  // Step 2: "Send" on an empty field says "Empty feedback" and sends nothing; the screen stays.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/functions/sendFeedback')) sent.push(r.postData() ?? '');
  });
  await page.getByTestId('feedback-send').click();
  await page.getByTestId('dialog-message').getByText("Sorry, you can't send an empty feedback").waitFor();
  await session.screenshot(page, 'feedback-empty');
  await closeDialog(page, 'Empty feedback');
  assert.deepEqual(sent, []);
  await page.getByTestId('feedback-screen').waitFor({ state: 'visible' });

  // Step 3: the return key ends the editing and adds no line.
  await field(page).click();
  await page.keyboard.type('first line');
  await page.keyboard.press('Enter');
  assert.equal(await fieldValue(page), 'first line');
  assert.equal(await field(page).evaluate((el) => el === document.activeElement), false);

  // Step 4: a send the server fails keeps the text and says so, and never "Feedback sent!".
  let release = await holdFeedback(page);
  await page.getByTestId('feedback-send').click();
  await page.getByTestId('feedback-sending').waitFor({ state: 'visible' });
  await session.screenshot(page, 'feedback-sending');
  await release('fail');
  await page.getByText('Sending failed. Please try again.', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await fieldValue(page), 'first line');
  assert.equal(await page.getByTestId('dialog').count(), 0);
  await session.screenshot(page, 'feedback-failed');
  await expectNoSeriousA11yViolations(page);

  // Step 5: the field takes 500 units at most; an emoji that would end past them is left out whole.
  const emoji = '\u{1F600}';
  const base = 'Glorps make my day. '.repeat(25).slice(0, 498);
  await field(page).fill(base + 'x' + emoji);
  assert.equal(await fieldValue(page), base + 'x');
  const whole = base + emoji;
  assert.equal(whole.length, 500);
  await field(page).fill(whole);
  assert.equal(await fieldValue(page), whole);
  await field(page).press('End');
  await page.keyboard.type('!');
  assert.equal(await fieldValue(page), whole);

  // Step 6: exactly 500 units are sent, and after "Ok" the profile shows again.
  await page.getByTestId('feedback-send').click();
  await closeDialog(page, 'Feedback sent!');
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('feedback-screen').count(), 0);
  const stored = await listedFeedback();
  assert.deepEqual(
    stored.map((e) => [e.kind, e.value]),
    [['feedback', whole]],
  );

  // Step 7: opened again, the field is empty; a send that ends after the user went back does not navigate.
  await openFeedback(page);
  assert.equal(await fieldValue(page), '');
  await field(page).fill('left before it ended');
  release = await holdFeedback(page);
  await page.getByTestId('feedback-send').click();
  await page.getByTestId('feedback-sending').waitFor({ state: 'visible' });
  await page.getByLabel(/back$/i).click();
  await page.getByTestId('feedback-screen').waitFor({ state: 'detached' });
  await release('pass');
  await closeDialog(page, 'Feedback sent!');
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  assert.deepEqual(
    (await listedFeedback()).map((e) => e.value),
    [whole, 'left before it ended'],
  );
});

test("tag suggestion: the composer's link opens it, one line, sent as a suggestion, then the composer again", async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-screen').waitFor({ state: 'visible', timeout: 10_000 });

  // Step 1: the link opens the suggestion screen under its title, with a field of one line.
  await page.getByTestId('compose-suggest-tag').click();
  const screen = page.getByTestId('feedback-tags-screen');
  await screen.waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText('Suggest a new Glorptag', { exact: true }).waitFor();
  const input = screen.getByTestId('feedback-input');
  assert.equal(await input.evaluate((el) => el.tagName), 'INPUT');
  assert.equal(await input.getAttribute('placeholder'), 'Max 500 characters');
  await session.screenshot(page, 'feedback-tags');
  await expectNoSeriousA11yViolations(page);

  // Step 2: the suggestion reaches the server as one, and "Ok" leads back to the composer.
  await input.fill('sauna');
  await screen.getByTestId('feedback-send').click();
  await closeDialog(page, 'Feedback sent!');
  await page.getByTestId('compose-screen').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('feedback-tags-screen').count(), 0);
  const stored = await listedFeedback();
  assert.deepEqual(
    stored.filter((e) => e.value === 'sauna').map((e) => e.kind),
    ['tag'],
  );

  // Step 3: opened again, its field is empty.
  await page.getByTestId('compose-suggest-tag').click();
  await page.getByTestId('feedback-tags-screen').getByTestId('feedback-input').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('feedback-tags-screen').getByTestId('feedback-input').inputValue(), '');
});
