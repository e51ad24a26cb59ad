// Steps of publishing a glorp through the web build, and what a test reads of its map and its requests.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { mapSettled } from './mapSteps';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export const METRES_PER_DEGREE_LAT = (6371000 * Math.PI) / 180;

/** The levels a report may be published at, by their place on the picker's slider. */
export const PUBLISH_LEVELS = [
  { place: 1, label: '100m / 300ft', lengthM: 100 },
  { place: 2, label: '1km / 3000ft', lengthM: 1000 },
  { place: 3, label: '5km / 3mi', lengthM: 5000 },
  { place: 4, label: '10km / 6mi', lengthM: 10000 },
] as const;
export const DEFAULT_LEVEL = PUBLISH_LEVELS[1];
export const LAST_SLIDER_PLACE = 4;

/** Math.random of every page in the context draws from a fixed seed, so two runs draw the same numbers. */
export async function seedRandom(context: BrowserContext, seed: number): Promise<void> {
  await context.addInitScript((start) => {
    let state = start >>> 0;
    Math.random = () => {
      // mulberry32
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}

export interface SentRequest {
  url: string;
  method: string;
  /** The request body, or a message sent over a WebSocket. */
  body: string;
}

/** Every request the context's pages send from now on, with its body, and every WebSocket message they send. */
export function recordSent(context: BrowserContext): SentRequest[] {
  const sent: SentRequest[] = [];
  context.on('request', (request) =>
    sent.push({ url: request.url(), method: request.method(), body: request.postData() ?? '' }),
  );
  const watch = (page: Page) =>
    page.on('websocket', (socket) => {
      sent.push({ url: socket.url(), method: 'WEBSOCKET', body: '' });
      socket.on('framesent', (frame) =>
        sent.push({ url: socket.url(), method: 'WEBSOCKET', body: String(frame.payload) }),
      );
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  return sent;
}

/** The `data` of every call of a backend function among the recorded requests, in order. */
export function functionCalls(sent: SentRequest[], name: string): unknown[] {
  return sent
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === `/v1/functions/${name}`)
    .map((r) => (JSON.parse(r.body) as { data: unknown }).data);
}

/** Every number written in a text (URLs and bodies alike). */
export function numbersIn(text: string): number[] {
  return (decodeURIComponent(text).match(/-?\d+(?:\.\d+)?(?:e-?\d+)?/gi) ?? []).map(Number);
}

/** The requests that carry a number within `tolerance` degrees of both coordinates of `at`. */
export function requestsCarrying(sent: SentRequest[], at: LatLng, tolerance = 1e-5): SentRequest[] {
  return sent.filter((r) => {
    const numbers = numbersIn(`${r.url} ${r.body}`);
    const near = (value: number) => numbers.some((n) => Math.abs(n - value) <= tolerance);
    return near(at.latitude) && near(at.longitude);
  });
}

/** True when `p` lies within the square reaching `halfSideM` north, south, east and west of `centre`. */
export function withinSquare(p: LatLng, centre: LatLng, halfSideM: number): boolean {
  const spanLat = halfSideM / METRES_PER_DEGREE_LAT;
  const spanLng = halfSideM / (Math.cos((centre.latitude * Math.PI) / 180) * METRES_PER_DEGREE_LAT);
  // Published coordinates carry six decimals.
  const slack = 1e-6;
  return (
    Math.abs(p.latitude - centre.latitude) <= spanLat + slack &&
    Math.abs(p.longitude - centre.longitude) <= spanLng + slack
  );
}

const CANVAS = '[data-testid="map-canvas"]';

/** Waits until the data of the map's heat-map source holds a point at `at` (six decimals, as published). */
export async function waitForHeatmapPoint(page: Page, at: LatLng): Promise<void> {
  await page.waitForFunction(
    ({ selector, at }) => {
      type Features = { features?: { geometry?: { type: string; coordinates: number[] } }[] };
      const map = (
        document.querySelector(selector) as unknown as {
          maplibreMap?: { getSource(id: string): { serialize(): { data?: Features } } | undefined };
        } | null
      )?.maplibreMap;
      const data = map?.getSource('ShapeSourceHeatmap')?.serialize().data;
      return Boolean(
        data?.features?.some(
          ({ geometry }) =>
            geometry?.type === 'Point' &&
            Math.abs(geometry.coordinates[0] - at.longitude) < 1e-9 &&
            Math.abs(geometry.coordinates[1] - at.latitude) < 1e-9,
        ),
      );
    },
    { selector: CANVAS, at },
    { timeout: 15_000, polling: 100 },
  );
}

/**
 * Drags the map by a distance in pixels, as a user's pan; the pointer rests before it lets go, so the map does not
 * glide on by a distance that depends on timing.
 */
export async function panMap(page: Page, by: { x: number; y: number }): Promise<void> {
  const box = await page.locator(CANVAS).boundingBox();
  if (!box) throw new Error('the map is not shown');
  // The whole path stays on the map: a button let go outside the page never reaches it.
  const from = { x: box.x + box.width / 2 - by.x / 2, y: box.y + box.height / 2 - by.y / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 10 });
  await page.waitForTimeout(400);
  await page.mouse.up();
  await mapSettled(page);
}

export async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-screen').waitFor({ state: 'visible', timeout: 10_000 });
}

/** Opens the picker from the composer, slides to a level's place, and closes it with "OK". */
export async function chooseLevel(page: Page, level: (typeof PUBLISH_LEVELS)[number]): Promise<void> {
  await page.getByTestId('compose-accuracy').click();
  const picker = page.getByTestId('location-accuracy-picker-screen');
  await picker.waitFor({ state: 'visible', timeout: 10_000 });
  const rail = await picker.getByTestId('accuracy-slider').boundingBox();
  const thumb = await picker.getByTestId('accuracy-slider').getByTestId('slider-thumb').boundingBox();
  if (!rail || !thumb) throw new Error('the picker shows no slider');
  const y = thumb.y + thumb.height / 2;
  const to = rail.x + thumb.width / 2 + (level.place / LAST_SLIDER_PLACE) * (rail.width - thumb.width);
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    (label) => document.querySelector('[data-testid="accuracy-label"]')?.textContent === label,
    level.label,
    { timeout: 5_000 },
  );
  await picker.getByTestId('accuracy-ok').click();
  await picker.waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForFunction(
    (label) => document.querySelector('[data-testid="compose-accuracy"]')?.textContent === label,
    level.label,
    { timeout: 5_000 },
  );
}

/** Taps "Glorp!" and gives the `data` the app sent to `postReport` and the server's answer. */
export async function publish(page: Page): Promise<{ sent: PostedReport; answer: { id: string } & StoredReport }> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/functions/postReport', {
    timeout: 15_000,
  });
  await page.getByTestId('compose-publish').click();
  const answered = await response;
  const sent = (answered.request().postDataJSON() as { data: PostedReport }).data;
  const { result } = (await answered.json()) as { result: { data: { id: string } & StoredReport } };
  return { sent, answer: result.data };
}

export interface PostedReport {
  anonymous: boolean;
  location: [number, number];
  locationAccuracy: number;
  rating: number;
  tags: string[];
}

export interface StoredReport {
  id: string;
  username: string | null;
  rating: number;
  tags: string[];
  location: { _latitude: number; _longitude: number };
}

/** Lets the next publish through the phone's throttle at once, as if its 10 seconds had passed. */
/** Waits until the app's publish throttle lets the next report go, by the second it stored for the last one. */
export async function throttleOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const last = Number(localStorage.getItem('fl_glorp'));
      return !Number.isFinite(last) || Math.round(Date.now() / 1000) > last + 10;
    },
    undefined,
    { polling: 200, timeout: 15_000 },
  );
}

/** Waits until the page has started no request for `quietMs`: whatever the last step set off has gone out. */
export async function requestsQuiet(sent: SentRequest[], quietMs = 500, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let count = sent.length;
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error('the page kept sending requests');
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (sent.length !== count) [count, since] = [sent.length, Date.now()];
  }
}

export async function forgetThrottle(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('fl_glorp'));
}

const run = promisify(execFile);

/** The feedback and tag suggestions the server stored, read by the server's own command. */
export async function storedFeedback(dataDir: string): Promise<{ kind: 'feedback' | 'tag'; value: string }[]> {
  const root = join(import.meta.dirname, '..', '..');
  const { stdout } = await run('npm', ['run', '--silent', '-w', 'server', 'feedback:list', '--', '--json'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return JSON.parse(stdout) as { kind: 'feedback' | 'tag'; value: string }[];
}
