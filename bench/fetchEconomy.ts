// The map's report fetcher against asking the server on every settled move and filter change, over one scripted
// session against a real server, for a town whose answers mostly fit under the feed limit and for a busy city
// where many are cut (a cut answer must be asked again for the view, or the map would lack reports, unless the
// answers the manager keeps settle it). At each step the reports each way leaves inside the view are compared.
// Run: npm run -w bench fetch-economy
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FeedItem, FetchRequest } from '@glorper/contract';
import type { MapRegion } from '../app/src/reports/ReportFetchManager';
import { createServer } from '../server/src/createServer';
import type { NewReport } from '../server/src/store/Store';
import { mulberry32 } from '../server/test/fixtures/seededRandom';
import { interleaved, loadLine, median } from './runs';

// The app's modules are CommonJS: loaded through one require, they share one instance of the backend seam.
const require = createRequire(import.meta.url);
// The store's development checks time every action; the app ships without them.
process.env.NODE_ENV = 'production';
const { ReportFetchManager } =
  require('../app/src/reports/ReportFetchManager') as typeof import('../app/src/reports/ReportFetchManager');
const { coarsenView } = require('../app/src/reports/privacyGrid') as typeof import('../app/src/reports/privacyGrid');
const { timeFilterSelections } =
  require('../app/src/reports/timeFilters') as typeof import('../app/src/reports/timeFilters');
const { cornersOfBounds } =
  require('../app/src/reports/viewCoverage') as typeof import('../app/src/reports/viewCoverage');
const ServiceClient =
  require('../app/src/services/ServiceClient') as typeof import('../app/src/services/ServiceClient');
const { setBackend } = require('../app/src/services/backend') as typeof import('../app/src/services/backend');
const { setTimers } = require('../app/src/device/timers') as typeof import('../app/src/device/timers');
const { createAppStore } = require('../app/src/state/store') as typeof import('../app/src/state/store');
const { liveBackend, recordingFetch } =
  require('../app/src/testing/liveServer.testing') as typeof import('../app/src/testing/liveServer.testing');

const MOVES = Number(process.env.BENCH_MOVES ?? 500);
// A town whose answers mostly fit under the limit, and a busy city denser than the limit, where many are cut and
// must be asked again for the view alone.
const SCENARIOS = [
  { label: 'town', reports: 2_000, goal: 0.2 },
  { label: 'busy city', reports: 20_000, goal: 0.35 },
] as const;
const FEED_LIMIT = 500;
const NOW = Date.UTC(2025, 5, 1, 12);
const DAY_MS = 24 * 3600_000;
const CITY: [number, number] = [24.9384, 60.1699];
// A phone in portrait, in the map's own pixels (512-pixel tiles).
const SCREEN = { width: 390, height: 780 };
const TILE = 512;
// The map's zoom limits are 2 and 14; the session zooms out no further than a region.
const ZOOM = { session: 8, max: 14, start: 10 };
// How far from the city centre the session's pans go: some 30 km.
const AREA_DEGREES = { lat: 0.27, lng: 0.54 };

/** A dense core (σ 3 km) inside a region of 60 km, spread over 30 days, on whole seconds. */
function generate(count: number): NewReport[] {
  const rnd = mulberry32(11);
  const mPerDegLat = 111_195;
  const mPerDegLng = mPerDegLat * Math.cos((CITY[1] * Math.PI) / 180);
  return Array.from({ length: count }, (_, i) => {
    const r = (rnd() < 0.6 ? 3000 * Math.sqrt(-2 * Math.log(1 - rnd())) : 60_000 * Math.sqrt(rnd())) || 1;
    const a = 2 * Math.PI * rnd();
    return {
      id: `e${i}`,
      authorUid: `u${i % 300}`,
      username: `user${i % 300}`,
      lat: CITY[1] + (r * Math.sin(a)) / mPerDegLat,
      lng: CITY[0] + (r * Math.cos(a)) / mPerDegLng,
      accuracy: 1000,
      rating: 1 + (i % 5),
      tags: [],
      createdMs: NOW - Math.floor((rnd() * 30 * DAY_MS) / 1000) * 1000 - 1000,
    };
  });
}

/** The visible bounds of a Web Mercator view of the screen at `zoom` around `[lng, lat]`. */
function region([lng, lat]: [number, number], zoom: number): MapRegion {
  const worldPx = TILE * 2 ** zoom;
  const toY = (latitude: number) =>
    ((1 - Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / Math.PI) / 2) * worldPx;
  const toLat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldPx))) * 180) / Math.PI;
  const halfLng = ((SCREEN.width / 2) * 360) / worldPx;
  const y = toY(lat);
  return {
    geometry: { coordinates: [lng, lat] },
    properties: {
      visibleBounds: [
        [lng + halfLng, toLat(y - SCREEN.height / 2)],
        [lng - halfLng, toLat(y + SCREEN.height / 2)],
      ],
    },
  };
}

type Step =
  | { kind: 'pan' | 'zoom in' | 'zoom out'; centre: [number, number]; zoom: number }
  | { kind: 'time filter'; minutes: number };

/**
 * A seeded session of someone looking round their city: pans of up to half a screen that stay within the
 * metropolitan area, zooms by one or two levels between a region and a street, and filter changes.
 */
function script(): Step[] {
  const rnd = mulberry32(5);
  let centre: [number, number] = [CITY[0], CITY[1]];
  let zoom = ZOOM.start;
  const steps: Step[] = [];
  while (steps.length < MOVES) {
    const roll = rnd();
    if (roll < 0.15) {
      steps.push({ kind: 'time filter', minutes: timeFilterSelections[Math.floor(rnd() * 5)].minutes });
      continue;
    }
    if (roll < 0.6) {
      const degreesPerPx = 360 / (TILE * 2 ** zoom);
      const pan = (coordinate: number, home: number, px: number, reach: number) => {
        const next = coordinate + (rnd() - 0.5) * px * degreesPerPx;
        // A pan that would leave the area turns back towards the city.
        return Math.abs(next - home) > reach ? coordinate - (next - coordinate) : next;
      };
      centre = [
        pan(centre[0], CITY[0], SCREEN.width, AREA_DEGREES.lng),
        pan(centre[1], CITY[1], SCREEN.height / 2, AREA_DEGREES.lat),
      ];
      steps.push({ kind: 'pan', centre, zoom });
      continue;
    }
    const by = rnd() < 0.7 ? 1 : 2;
    const next = roll < 0.8 ? Math.min(ZOOM.max, zoom + by) : Math.max(ZOOM.session, zoom - by);
    steps.push({ kind: next >= zoom ? 'zoom in' : 'zoom out', centre, zoom: next });
    zoom = next;
  }
  return steps;
}

function inView(view: MapRegion, item: { location: { _latitude: number; _longitude: number } }): boolean {
  const [[east, north], [west, south]] = view.properties.visibleBounds;
  const { _latitude: lat, _longitude: lng } = item.location;
  return lat <= north && lat >= south && lng <= east && lng >= west;
}

async function session(label: string, reports: number, goal: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-bench-fetch-'));
  const server = createServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    feedLimit: FEED_LIMIT,
    logger: false,
    now: () => NOW,
  });
  try {
    await server.start();
    await server.context.store.importReports(generate(reports));
    setTimers({ setTimeout, clearTimeout, now: () => NOW });
    const managerFetch = recordingFetch();
    const managerClient = liveBackend(server.url, { fetch: managerFetch.fetch });
    const naiveClient = liveBackend(server.url);
    await managerClient.auth.signInAnonymously();
    await naiveClient.auth.signInAnonymously();

    const store = createAppStore();
    setBackend(managerClient);
    // A first start: no start cell kept from an earlier one.
    const manager = new ReportFetchManager(store, { startCell: { load: () => undefined, save() {}, forget() {} } });
    const naiveFeed = async (request: FetchRequest): Promise<FeedItem[]> => {
      setBackend(naiveClient);
      try {
        const answer = await ServiceClient.fetchFeed(request);
        if (!answer) throw new Error('the naive getFeed failed');
        return answer.items;
      } finally {
        setBackend(managerClient);
      }
    };

    let view = region(CITY, ZOOM.start);
    let minutes = manager.maxAgeMinutes;
    await manager.setInitialPosition(CITY);
    await manager.areaChanged(view);
    // The naive way keeps its grid cell from one request to the next as the manager does.
    let naiveCell = manager.fetchRequest?.centerForQuery;
    let naiveCalls = 0;
    let missing = 0;
    let extra = 0;
    let equalSteps = 0;
    let cappedNaive = 0;
    const steps = script();
    const counts: Record<string, number> = {};
    const fetchedOn: Record<string, number> = {};
    const managerCallCount = () => managerFetch.requests.filter((r) => r.path === '/v1/functions/getFeed').length;
    for (const step of steps) {
      counts[step.kind] = (counts[step.kind] ?? 0) + 1;
      const before = managerCallCount();
      if (step.kind === 'time filter') {
        minutes = step.minutes;
        await manager.timeFilterChanged(minutes);
      } else {
        view = region(step.centre, step.zoom);
        await manager.areaChanged(view);
      }
      fetchedOn[step.kind] = (fetchedOn[step.kind] ?? 0) + managerCallCount() - before;
      // The naive way: ask for the view's own area and window, as the manager would build it.
      const [lng, lat] = view.geometry.coordinates;
      const [northEast, southWest] = view.properties.visibleBounds;
      const area = coarsenView([lat, lng], cornersOfBounds(northEast, southWest), undefined, undefined, naiveCell);
      naiveCell = area.centerForQuery;
      const naive = await naiveFeed({ ...area, maxAgeMinutes: minutes });
      naiveCalls += 1;
      if (naive.length >= FEED_LIMIT) cappedNaive += 1;
      const naiveShown = new Set(naive.filter((item) => inView(view, item)).map((item) => item.id));
      const managerShown = new Set(
        store
          .getState()
          .reports.feed.filter((item) => inView(view, item))
          .map((item) => item.id),
      );
      const lacking = [...naiveShown].filter((id) => !managerShown.has(id)).length;
      missing += lacking;
      extra += [...managerShown].filter((id) => !naiveShown.has(id)).length;
      if (lacking === 0 && managerShown.size === naiveShown.size) equalSteps += 1;
    }
    const managerCalls = managerCallCount();
    // Both ways start with the same two calls (the first position and the first view).
    const naiveTotal = naiveCalls + 2;
    console.log(
      `\n${label}: ${reports.toLocaleString()} reports, answers capped at ${FEED_LIMIT} (${cappedNaive} naive answers were)`,
    );
    console.log(`session: ${steps.length} settled moves and filter changes (${JSON.stringify(counts)})`);
    console.log(
      `getFeed calls: fetch manager ${managerCalls} (${JSON.stringify(fetchedOn)}), on every move ${naiveTotal}`,
    );
    console.log(`ratio manager / every move: ${(managerCalls / naiveTotal).toFixed(3)}x (goal <= ${goal}x)`);
    console.log(
      `reports in view: the same at ${equalSteps} of ${steps.length} steps; ` +
        `${missing} shown the naive way but not by the manager, ${extra} the other way round`,
    );
    // What is shown must be the naive way's at every step, neither fewer reports nor more.
    if (equalSteps < steps.length) process.exitCode = 1;
    return managerCalls / naiveTotal;
  } finally {
    setBackend(null);
    setTimers(null);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The session is seeded, so every round asks the same; the rounds show that it does.
const { figures, loads } = await interleaved(
  Object.fromEntries(
    SCENARIOS.map(({ label, reports, goal }) => [label, () => session(label, reports, goal)]),
  ) as Record<(typeof SCENARIOS)[number]['label'], () => Promise<number>>,
);
console.log(`\nfetch manager / fetching on every move, median of ${loads.length} interleaved rounds:`);
for (const { label, goal } of SCENARIOS) {
  const ratio = median(figures[label]);
  console.log(
    `  ${label}: ${ratio.toFixed(3)}x (rounds ${figures[label].map((r) => r.toFixed(3)).join(', ')}), goal <= ${goal}x: ` +
      (ratio <= goal ? 'met' : 'missed'),
  );
}
console.log(`loads before each round: ${loads.join('; ')}; now ${loadLine()}`);
