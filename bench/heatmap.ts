// The map's frame time while panning with 10,000 reports in view, against the same map with none, in headless
// Chromium against real servers (one seeded, one empty; the same place, style and tiles). Run: npm run -w bench heatmap
import type { Page } from 'playwright-core';
import type { NewReport } from '../server/src/store/Store';
import { mulberry32 } from '../server/test/fixtures/seededRandom';
import { allowLocation, HELSINKI, signInThroughOnboarding } from '../e2e/lib/appSteps';
import { mapSettled } from '../e2e/lib/mapSteps';
import { startSession } from '../e2e/lib/session';

const REPORTS = Number(process.env.BENCH_REPORTS ?? 10_000);
const PAN_MS = Number(process.env.BENCH_PAN_MS ?? 6000);
const HOUR_MS = 3_600_000;

/** Spread over the view that the map opens with at zoom 10, all of the last 24 hours. */
function reports(count: number): NewReport[] {
  const rnd = mulberry32(11);
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `bench${i}`,
    authorUid: 'bench',
    username: null,
    lat: HELSINKI.latitude + (rnd() - 0.5) * 0.12,
    lng: HELSINKI.longitude + (rnd() - 0.5) * 0.24,
    accuracy: 100,
    rating: 4,
    tags: ['Sunshine'],
    createdMs: now - rnd() * 23 * HOUR_MS,
  }));
}

interface MapLike {
  queryRenderedFeatures(options: { layers: string[] }): unknown[];
}

interface Frames {
  count: number;
  meanMs: number;
  p95Ms: number;
}

/** Drags the map round in a circle for a while and records the time between the frames the page drew. */
async function panFrames(page: Page): Promise<Frames> {
  // A string, so the bundler's name helpers do not end up in the page.
  await page.evaluate(`(() => {
    window.frameTimes = [];
    window.recording = true;
    let last = performance.now();
    const tick = (t) => {
      window.frameTimes.push(t - last);
      last = t;
      if (window.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.getByTestId('map-canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx + 100, cy);
  await page.mouse.down();
  const start = Date.now();
  for (let step = 0; Date.now() - start < PAN_MS; step++) {
    const angle = step / 20;
    await page.mouse.move(cx + 100 * Math.cos(angle), cy + 100 * Math.sin(angle));
  }
  await page.mouse.up();
  const times = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; recording: boolean };
    w.recording = false;
    return w.frameTimes.slice(1);
  });
  const sorted = [...times].sort((a, b) => a - b);
  return {
    count: times.length,
    meanMs: times.reduce((s, t) => s + t, 0) / times.length,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)],
  };
}

async function measure(seed: NewReport[]): Promise<Frames> {
  const session = await startSession({ feedLimit: Math.max(500, seed.length * 2) });
  try {
    if (seed.length) await session.server.seedReports(seed);
    const { context, page } = await session.newPage();
    await allowLocation(context, session.server.url);
    await signInThroughOnboarding(page, session.server.url);
    await page.getByTestId('map-screen').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => !document.querySelector('[data-testid="map-report-status-busy"]'), undefined, {
      timeout: 60_000,
    });
    await mapSettled(page, 60_000);
    if (seed.length) {
      // The reports have to be on the map before the pan starts; the engine's query finds most, not all, of them.
      await page.waitForFunction(
        (count) => {
          const map = (document.querySelector('[data-testid="map-canvas"]') as unknown as { maplibreMap: MapLike })
            .maplibreMap;
          return map.queryRenderedFeatures({ layers: ['ShapeSourceTouchableSymbol'] }).length >= count;
        },
        seed.length / 2,
        { timeout: 60_000, polling: 500 },
      );
    }
    await panFrames(page);
    return await panFrames(page);
  } finally {
    await session.close();
  }
}

const empty = await measure([]);
const full = await measure(reports(REPORTS));
const f = (n: number) => n.toFixed(1).padStart(7);
console.log(`heat map frame time while panning (${PAN_MS} ms of circular drag, headless Chromium)`);
console.log(`                   frames   mean ms   p95 ms`);
console.log(`  no reports      ${String(empty.count).padStart(6)}  ${f(empty.meanMs)}  ${f(empty.p95Ms)}`);
console.log(`  ${REPORTS} reports ${String(full.count).padStart(6)}  ${f(full.meanMs)}  ${f(full.p95Ms)}`);
console.log(
  `ratio (mean): ${(full.meanMs / empty.meanMs).toFixed(2)}x   ratio (p95): ${(full.p95Ms / empty.p95Ms).toFixed(2)}x   goal ≤ 2x`,
);
