// The map's frame time while panning, in headless Chromium against the real server: 10,000 reports in view
// (the server's feed limit raised to admit them) against the same map with none. Frames are not held to the
// display's rate, so a frame's time is the work it takes. Run: npm run -w bench heatmap
import { chromium, type Page } from 'playwright-core';
import { HELSINKI, allowLocation, signInThroughOnboarding } from '../e2e/lib/appSteps';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/lib/chromium';
import { startServer } from '../e2e/lib/server';
import { ensureWebBuild } from '../e2e/lib/webBuild';
import type { NewReport } from '../server/src/store/Store';
import { mulberry32 } from '../server/test/fixtures/seededRandom';
import { loadLine, median, ROUNDS } from './runs';

const REPORTS = Number(process.env.BENCH_REPORTS ?? 10_000);
const PANS = Number(process.env.BENCH_PANS ?? 6);
const PAN_MS = 1500;
const PAN_PX = 240;
const GOAL = 2;

/** Reports spread over the first view (zoom 10 round the browser's position), all of the last day. */
function reports(count: number, now: number): NewReport[] {
  const rnd = mulberry32(7);
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    authorUid: 'bench-author',
    username: null,
    lat: HELSINKI.latitude + (rnd() - 0.5) * 0.1,
    lng: HELSINKI.longitude + (rnd() - 0.5) * 0.2,
    accuracy: 100,
    rating: 4,
    tags: ['sun'],
    createdMs: now - Math.floor(rnd() * 20 * 3600_000),
  }));
}

// Runs in the page: pans the engine's camera to and fro, each pan one animated move as a drag's glide would be,
// and gives every frame's time in milliseconds.
function panFrames({ pans, ms, px }: { pans: number; ms: number; px: number }): Promise<number[]> {
  type Engine = {
    panBy(by: [number, number], o: { duration: number; easing(t: number): number }): void;
    once(event: string, f: () => void): void;
  };
  const map = document.querySelector<HTMLElement & { maplibreMap: Engine }>('[data-testid="map-canvas"]')!.maplibreMap;
  const frames: number[] = [];
  let last = 0;
  let running = true;
  const tick = (t: number) => {
    if (last) frames.push(t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return new Promise((resolve) => {
    const pan = (left: number) => {
      if (left === 0) {
        running = false;
        resolve(frames);
        return;
      }
      map.once('moveend', () => pan(left - 1));
      map.panBy([left % 2 ? px : -px, left % 2 ? px / 2 : -px / 2], { duration: ms, easing: (t) => t });
    };
    pan(pans);
  });
}

function renderedReports(page: Page): Promise<number> {
  return page.evaluate(() => {
    type Engine = { queryRenderedFeatures(o: { layers: string[] }): unknown[] };
    const map = document.querySelector<HTMLElement & { maplibreMap: Engine }>(
      '[data-testid="map-canvas"]',
    )!.maplibreMap;
    return map.queryRenderedFeatures({ layers: ['HeatmapLayer'] }).length;
  });
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)];

interface Measured {
  mean: number;
  p95: number;
  drawn: number;
}

async function measure(webDir: string, count: number): Promise<Measured> {
  const server = await startServer(webDir, { feedLimit: Math.max(count, 500) });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    await server.seedReports(reports(count, Date.now()));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await allowLocation(context, server.url);
    // The benchmark's own page functions are compiled with a naming helper that the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    const feed = page.waitForResponse((r) => r.url() === `${server.url}/v1/functions/getFeed`, { timeout: 60_000 });
    await signInThroughOnboarding(page, server.url);
    await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await feed;
    await page.getByTestId('map-canvas').locator('canvas').waitFor({ state: 'visible' });
    await page.waitForTimeout(2000);
    const drawn = await renderedReports(page);
    // A warm-up pan first: shaders and tiles are made once, in either run.
    await page.evaluate(panFrames, { pans: 2, ms: PAN_MS, px: PAN_PX });
    const frames = await page.evaluate(panFrames, { pans: PANS, ms: PAN_MS, px: PAN_PX });
    return { mean: mean(frames), p95: percentile(frames, 0.95), drawn };
  } finally {
    await browser.close();
    await server.close();
  }
}

const webDir = await ensureWebBuild();
const runs: { empty: Measured[]; full: Measured[] } = { empty: [], full: [] };
// The two maps are measured in turns, and the median of each taken, so a busy machine weighs on both alike.
for (let round = 0; round < ROUNDS; round++) {
  console.log(`round ${round + 1}: ${loadLine()}`);
  runs.empty.push(await measure(webDir, 0));
  runs.full.push(await measure(webDir, REPORTS));
}
const summary = (rs: Measured[]): Measured => ({
  mean: median(rs.map((r) => r.mean)),
  p95: median(rs.map((r) => r.p95)),
  drawn: Math.min(...rs.map((r) => r.drawn)),
});
const empty = summary(runs.empty);
const full = summary(runs.full);
const line = (label: string, r: Measured) =>
  `${label}: ${r.drawn} report features drawn, frame time mean ${r.mean.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms ` +
  `(median of ${ROUNDS} interleaved runs)`;
console.log(line('no reports', empty));
console.log(line(`${REPORTS.toLocaleString('en')} reports`, full));
if (full.drawn < REPORTS * 0.99) console.log(`warning: only ${full.drawn} of ${REPORTS} reports were drawn`);
console.log(
  `frame time ${REPORTS.toLocaleString('en')} reports / none: mean ${(full.mean / empty.mean).toFixed(2)}x, ` +
    `p95 ${(full.p95 / empty.p95).toFixed(2)}x (goal <= ${GOAL}x)`,
);
