// The web app's first start in headless Chromium against the real server: how long until the first onboarding page
// is usable and how much memory its renderer holds, measured side by side with a trivial page served by the same
// server (the floor). Run: npm run -w bench onboarding   (BENCH_RUNS sets the number of loads of each page)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/lib/chromium';
import { startServer } from '../e2e/lib/server';
import { ensureWebBuild } from '../e2e/lib/webBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The main thread counts as free once no long task has run for this long. */
const QUIET_MS = 1500;
const FLOOR_PAGE = 'floor.html';
const GOAL_USABLE = 6;
const GOAL_MEMORY = 2;

interface Load {
  /** ms from navigation start: first paint for the floor, first page usable for the app */
  readyMs: number;
  longTaskMs: number;
  rendererMB: number;
}

/** Records every long task from the first script on. */
function watchLongTasks(): void {
  const w = window as unknown as { longTasks: [number, number][] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.startTime + e.duration]);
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
  return page.evaluate(() => (window as unknown as { longTasks: [number, number][] }).longTasks);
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

/** Proportional set size of a process, from the kernel's own accounting. */
function pssMB(pid: number): number {
  try {
    const kb = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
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

async function pageRendererMB(browser: Browser, page: Page): Promise<number> {
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  const sizes = (await pageRendererPids(browser)).map(pssMB);
  if (!sizes.length || Math.max(...sizes) === 0) throw new Error('no renderer memory readable under /proc');
  // The page's renderer; a blank one left from before its navigation may still linger beside it.
  return Math.max(...sizes);
}

async function load(url: string, isApp: boolean): Promise<Load> {
  // A fresh browser each time: a first visit with a cold cache, and a renderer that holds this page only (no spare
  // renderer kept warm beside it).
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--disable-features=SpareRendererForSitePerProcess'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
    return {
      readyMs: isApp ? quiet.lastEnd : readyFrom,
      longTaskMs: quiet.totalMs,
      rendererMB: await pageRendererMB(browser, page),
    };
  } finally {
    await browser.close();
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
  for (let i = 0; i < RUNS; i++) {
    // Alternated, so a slow spell of the machine falls on both sides.
    app.push(await load(`${server.url}/`, true));
    floor.push(await load(`${server.url}/${FLOOR_PAGE}`, false));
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
  console.log(`onboarding first start, ${RUNS} loads each, medians (commit ${commit})`);
  console.log(`${''.padEnd(34)} ${'app'.padStart(8)} ${'floor'.padStart(8)} ${'ratio'.padStart(8)}`);
  row('usable / first paint (ms)', m(app, 'readyMs'), m(floor, 'readyMs'), GOAL_USABLE);
  row('renderer memory, PSS (MB)', m(app, 'rendererMB'), m(floor, 'rendererMB'), GOAL_MEMORY);
  console.log(`long tasks before usable (ms)      ${m(app, 'longTaskMs').toFixed(0).padStart(8)}`);
} finally {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
}
