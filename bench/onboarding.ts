// The web app's first start in headless Chromium against the real server: how long until the first onboarding page
// is usable and how much memory its renderer holds, measured side by side with a trivial page served by the same
// server (the floor). Run: npm run -w bench onboarding   (BENCH_RUNS browsers, BENCH_LOADS loads of each page in each)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/lib/chromium';
import { startServer } from '../e2e/lib/server';
import { ensureWebBuild } from '../e2e/lib/webBuild';
import { loadLine } from './runs';

// At least three browsers, so that no one browser's start sets a figure.
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const LOADS = Number(process.env.BENCH_LOADS ?? 3);
/** The main thread counts as free once no long task has run for this long. */
const QUIET_MS = 1500;
const FLOOR_PAGE = 'floor.html';
const GOAL_USABLE = 6;
const GOAL_MEMORY = 2;

interface Load {
  /** ms from navigation start: first paint for the floor, first page usable for the app */
  readyMs: number;
  longTaskMs: number;
  /** the renderer's private memory: what it alone holds, as Chromium itself counts a process's footprint */
  privateMB: number;
  /** its proportional set size; its share of the browser's code pages depends on how many Chromium processes run */
  pssMB: number;
}

/** Records every long task from the first script on. */
function watchLongTasks(): void {
  const tasks: [number, number][] = [];
  (window as Window & { longTasks?: [number, number][] }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** The first onboarding page is on screen: the launch cover is gone and the page's title shows. */
function firstPageShown(): number | false {
  if (document.getElementById('launch-screen')) return false;
  const first = document.querySelector('[data-testid="onboarding-page-1"]');
  const box = first?.getBoundingClientRect();
  const shown = !!box && box.width > 0 && box.left >= 0 && box.left < 1 && /already!/.test(first?.textContent ?? '');
  return shown ? performance.now() : false;
}

async function longTasks(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (window as Window & { longTasks?: [number, number][] }).longTasks ?? []);
}

/** Waits until no long task has run for QUIET_MS after `from`; gives the end of the last one and their total. */
async function waitForQuiet(page: Page, from: number): Promise<{ lastEnd: number; totalMs: number }> {
  for (;;) {
    const [tasks, now] = await Promise.all([longTasks(page), page.evaluate(() => performance.now())]);
    const lastEnd = Math.max(from, ...tasks.map(([, end]) => end));
    if (now - lastEnd >= QUIET_MS) {
      const totalMs = tasks.filter(([start]) => start <= lastEnd).reduce((sum, [s, e]) => sum + (e - s), 0);
      return { lastEnd, totalMs };
    }
    await page.waitForTimeout(100);
  }
}

/** Sizes the kernel keeps for a process, in MB. */
function procMB(pid: number, file: 'status' | 'smaps_rollup', key: string): number {
  const kb = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error(`no ${key} in /proc/${pid}/${file}`);
  return Number(kb) / 1024;
}

/**
 * Private footprint as Chromium defines it on Linux (resident anonymous memory plus swap): unlike PSS it does not
 * change with the number of other Chromium processes that share the browser's code.
 */
function privateFootprintMB(pid: number): number {
  return procMB(pid, 'status', 'RssAnon') + procMB(pid, 'status', 'VmSwap');
}

/** Renderers of web pages; the browser's own interface (its omnibox popup) draws in renderers of its own. */
async function pageRendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const ownInterface = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--top-chrome-webui');
  return processInfo.filter((p) => p.type === 'renderer' && !ownInterface(p.id)).map((p) => p.id);
}

/** The one renderer that came up for the page: not among those that were there before it. */
async function newRendererPid(browser: Browser, before: number[]): Promise<number> {
  const fresh = (await pageRendererPids(browser)).filter((pid) => !before.includes(pid));
  if (fresh.length !== 1) throw new Error(`expected one new renderer for the page, found ${fresh.length}`);
  return fresh[0];
}

/** Waits until the renderers of closed pages have gone, so that the next page's renderer can be told apart. */
async function rendererGone(browser: Browser, pid: number): Promise<void> {
  for (let i = 0; i < 100 && (await pageRendererPids(browser)).includes(pid); i++) await sleep(50);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function load(browser: Browser, url: string, isApp: boolean): Promise<Load> {
  // A context of its own: a first visit with a cold cache, in a renderer that holds this page only.
  const before = await pageRendererPids(browser);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let pid = 0;
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks);
    await page.goto(url);
    let readyFrom: number;
    if (isApp) {
      const shown = await page.waitForFunction(firstPageShown, undefined, { polling: 'raf', timeout: 60_000 });
      readyFrom = (await shown.jsonValue()) as number;
    } else {
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      readyFrom = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
    }
    const quiet = await waitForQuiet(page, readyFrom);
    pid = await newRendererPid(browser, before);
    // Garbage left from start-up is not memory the page holds: collect it (twice, so that what the first collection
    // freed for finalisation goes too) before reading.
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < 2; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(250);
    }
    return {
      readyMs: isApp ? quiet.lastEnd : readyFrom,
      longTaskMs: quiet.totalMs,
      privateMB: privateFootprintMB(pid),
      pssMB: procMB(pid, 'smaps_rollup', 'Pss'),
    };
  } finally {
    await context.close();
    if (pid) await rendererGone(browser, pid);
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const git = (...args: string[]) => spawnSync('git', args, { encoding: 'utf8' }).stdout.trim();
const commit = `${git('rev-parse', '--short', 'HEAD')}${git('status', '--porcelain', '--', '../app') ? ' with changes to app/' : ''}`;
const builtDir = await ensureWebBuild();
// A copy of the build with the trivial page beside it, so both are served alike by one server.
const webDir = mkdtempSync(join(tmpdir(), 'glorper-bench-web-'));
cpSync(builtDir, webDir, { recursive: true });
writeFileSync(
  join(webDir, FLOOR_PAGE),
  '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><h1>Hello</h1></body></html>',
);
const server = await startServer(webDir);
try {
  const app: Load[] = [];
  const floor: Load[] = [];
  const loads: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    loads.push(loadLine());
    // A fresh browser for each run, with no spare renderer kept warm beside the page's own.
    const browser = await chromium.launch({
      executablePath: await findChromium(),
      headless: true,
      args: [...CHROMIUM_FLAGS, '--disable-features=SpareRendererForSitePerProcess'],
    });
    try {
      for (let j = 0; j < LOADS; j++) {
        // Alternated, so a slow spell of the machine falls on both sides.
        app.push(await load(browser, `${server.url}/`, true));
        floor.push(await load(browser, `${server.url}/${FLOOR_PAGE}`, false));
      }
    } finally {
      await browser.close();
    }
    process.stderr.write(`run ${i + 1}/${RUNS}\n`);
  }
  const m = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));
  const row = (name: string, appValue: number, floorValue: number, goal: number) => {
    const ratio = appValue / floorValue;
    const verdict = ratio <= goal ? 'meets' : 'misses';
    console.log(
      `${name.padEnd(34)} ${appValue.toFixed(0).padStart(8)} ${floorValue.toFixed(0).padStart(8)} ` +
        `${ratio.toFixed(2).padStart(7)}×  (goal ≤ ${goal}×: ${verdict})`,
    );
  };
  const spread = (loads: Load[], key: keyof Load) => {
    const xs = loads.map((l) => l[key]);
    return `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  };
  console.log(`onboarding first start, ${RUNS * LOADS} loads each (${RUNS} browsers), medians (commit ${commit})`);
  loads.forEach((l, i) => console.log(`browser ${i + 1}: ${l}`));
  console.log(`after them: ${loadLine()}`);
  console.log(`${''.padEnd(34)} ${'app'.padStart(8)} ${'floor'.padStart(8)} ${'ratio'.padStart(8)}`);
  row('usable / first paint (ms)', m(app, 'readyMs'), m(floor, 'readyMs'), GOAL_USABLE);
  row('renderer memory, private (MB)', m(app, 'privateMB'), m(floor, 'privateMB'), GOAL_MEMORY);
  console.log(
    `${'  spread of the loads (MB)'.padEnd(34)} ${spread(app, 'privateMB').padStart(8)} ${spread(floor, 'privateMB').padStart(8)}`,
  );
  const pss = m(app, 'pssMB') / m(floor, 'pssMB');
  console.log(
    `${'renderer PSS, for reference (MB)'.padEnd(34)} ${m(app, 'pssMB').toFixed(0).padStart(8)} ` +
      `${m(floor, 'pssMB').toFixed(0).padStart(8)} ${pss.toFixed(2).padStart(7)}×  (spread ${spread(app, 'pssMB')} / ${spread(floor, 'pssMB')})`,
  );
  console.log(`long tasks before usable (ms)      ${m(app, 'longTaskMs').toFixed(0).padStart(8)}`);
} finally {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
}
