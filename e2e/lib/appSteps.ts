// Steps through the app's own screens, and watchers of the page, that several tests share.
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, Page } from 'playwright-core';

export const HELSINKI = { latitude: 60.1699, longitude: 24.9384 };

/** The screens whose appearance `watchScreens` records. */
export const SCREENS = ['onboarding-screen', 'permissions-screen', 'map-screen'] as const;

/** Lets the app's origin read the position, and gives the browser one. */
export async function allowLocation(context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation(HELSINKI);
}

/** Holds the app's script back until the returned release is called, so the page's own launch view can be seen. */
export async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Records, from the first script of every load on, which of `SCREENS` ever appeared. */
export async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript((ids) => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    new MutationObserver(() => {
      for (const id of ids) {
        if (!w.seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) w.seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  }, SCREENS);
}

/** The screens seen since the page was last loaded, in the order they first appeared. */
export const seenScreens = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

/** Every line the page writes to its console, across reloads, as text. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Waits until `check` holds, polling; fails naming `what`. */
export async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Waits until the last onboarding page shows the nickname the server made, and returns it. */
export async function waitForNickname(page: Page): Promise<string> {
  const shown = await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="onboarding-username"]')?.textContent ?? '';
      return ['', 'Loading...'].includes(text) ? false : text;
    },
    undefined,
    { timeout: 15_000 },
  );
  return (await shown.jsonValue()) as string;
}

/**
 * A first visit: onboarding signs in anonymously, shows the nickname, and "Let's go!" finishes it. Where the gate
 * goes next is the caller's to wait for.
 */
export async function signInThroughOnboarding(page: Page, url: string): Promise<{ uid: string; nickname: string }> {
  const account = page.waitForResponse((r) => r.url().endsWith('/v1/accounts') && r.request().method() === 'POST', {
    timeout: 30_000,
  });
  await page.goto(url);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible', timeout: 30_000 });
  const { uid } = (await (await account).json()) as { uid: string };
  const nickname = await waitForNickname(page);
  await page.getByTestId('onboarding-letsgo').click();
  return { uid, nickname };
}

/** The onboarding page shown now, counted from 1. */
export function shownOnboardingPage(page: Page): Promise<number> {
  return page.getByTestId('onboarding-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1);
}

/** Drags the onboarding pager by the mouse, as a person would, to the next page; returns the page it settled on. */
export async function dragToNextOnboardingPage(page: Page): Promise<number> {
  const from = await shownOnboardingPage(page);
  const box = (await page.getByTestId('onboarding-pager').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.75;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 80, y, { steps: 6 });
  await page.mouse.move(x - 160, y, { steps: 6 });
  await page.mouse.up();
  // Settled: moved on from where it was, and standing exactly on a page.
  await page.waitForFunction(
    (from) => {
      const el = document.querySelector('[data-testid="onboarding-pager"]') as HTMLElement;
      const at = el.scrollLeft / el.clientWidth;
      return Math.round(at) + 1 !== from && Math.abs(at - Math.round(at)) < 0.01;
    },
    from,
    { timeout: 5_000 },
  );
  return shownOnboardingPage(page);
}
