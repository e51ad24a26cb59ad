/**
 * Plays the onboarding animations in headless Chromium, in lottie-web's light SVG build that the web app uses and in
 * the dotLottie player (a second, independent renderer), at a few frames each; checks that frames differ, that the
 * palette's pinks show and that both players draw the same picture. Screenshots are kept in the directory given as
 * the first argument; without one they go to a temp directory removed at the end.
 * Run from the repository root: node app/tools/lottie/renderFrames.mjs [outDir]
 * Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium or chromium on PATH.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const animationsDir = path.resolve(here, '../../assets/animations');
const keepShots = process.argv[2] !== undefined;
const outDir = process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'glorper-lottie-'));
fs.mkdirSync(outDir, { recursive: true });

const lottieWebFile = path.join(
  path.dirname(require.resolve('lottie-web/package.json')),
  'build/player/lottie_light.min.js',
);
const dotLottieDir = path.join(path.dirname(require.resolve('@lottiefiles/dotlottie-web/package.json')), 'dist');

// Frames to draw, in the composition's own frame numbers; each list spans its played window.
const plan = {
  'page1.json': [0, 7, 30, 60],
  'page2.json': [70, 74, 78, 83, 96, 108, 117, 131, 139],
  // The chips without their outlines: what is left pink is the labels.
  'page2-labels.json': [96, 117],
  'page3.json': [0, 30, 60, 90],
  'page4.json': [0, 20, 55, 75],
  'page5.json': [0, 25, 50, 100],
};
const textPink = [0xff, 0x60, 0x79];
const pink = [0xf1, 0x4e, 0x69];
const background = '#363233';
const size = 540;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.stdout.trim() || null;
}

const page = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; background: ${background}; }
  #stage { width: ${size}px; height: ${size}px; }
  canvas { width: ${size}px; height: ${size}px; display: block; }
</style></head><body><div id="stage"></div>
<script src="/lottie.js"></script>
<script type="module">
  import { DotLottie } from '/dotlottie/index.js';
  DotLottie.setWasmUrl('/dotlottie/dotlottie-player.wasm');
  const stage = document.getElementById('stage');
  async function load(name) {
    const response = await fetch('/animations/' + name);
    return response.json();
  }
  window.showLottieWeb = async (name, frame) => {
    stage.replaceChildren();
    const animationData = await load(name);
    const anim = lottie.loadAnimation({ container: stage, renderer: 'svg', loop: false, autoplay: false, animationData });
    await new Promise((resolve) => (anim.isLoaded ? resolve() : anim.addEventListener('DOMLoaded', resolve)));
    anim.goToAndStop(frame, true);
    return { first: anim.firstFrame, total: anim.totalFrames };
  };
  window.showDotLottie = async (name, frame) => {
    stage.replaceChildren();
    const canvas = document.createElement('canvas');
    stage.append(canvas);
    const data = JSON.stringify(await load(name));
    const player = new DotLottie({ canvas, data, autoplay: false, loop: false, useFrameInterpolation: false,
      renderConfig: { devicePixelRatio: 1, autoResize: false } });
    canvas.width = ${size};
    canvas.height = ${size};
    await new Promise((resolve, reject) => {
      player.addEventListener('load', resolve);
      player.addEventListener('loadError', (e) => reject(new Error(String(e.error))));
    });
    player.resize();
    const first = JSON.parse(data).ip;
    player.setFrame(frame - first);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { first, total: player.totalFrames };
  };
  window.measure = async (base64, colours) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
    const counts = colours.map(() => 0);
    const cells = 90;
    const grid = new Array(cells * cells).fill(0);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = (y * width + x) * 4;
        colours.forEach((c, k) => {
          if (Math.abs(data[i] - c[0]) + Math.abs(data[i + 1] - c[1]) + Math.abs(data[i + 2] - c[2]) < 40) counts[k] += 1;
        });
        grid[Math.floor((y * cells) / height) * cells + Math.floor((x * cells) / width)] +=
          (data[i] + data[i + 1] + data[i + 2]) / 3;
      }
    }
    const perCell = (width * height) / (cells * cells);
    return { counts, grid: grid.map((v) => v / perCell) };
  };
</script></body></html>`;

function serve() {
  const files = {
    '/lottie.js': [lottieWebFile, 'text/javascript'],
    '/dotlottie/index.js': [path.join(dotLottieDir, 'index.js'), 'text/javascript'],
    '/dotlottie/dotlottie-player.wasm': [path.join(dotLottieDir, 'dotlottie-player.wasm'), 'application/wasm'],
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://localhost');
    const animation = /^\/animations\/(page[1-5]\.json)$/.exec(url.pathname)?.[1];
    const file = animation ? [path.join(animationsDir, animation), 'application/json'] : files[url.pathname];
    if (url.pathname === '/animations/page2-labels.json') {
      const json = JSON.parse(fs.readFileSync(path.join(animationsDir, 'page2.json'), 'utf8'));
      for (const asset of json.assets) asset.layers = asset.layers.filter((layer) => layer.nm !== 'Outline');
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    } else if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
    } else if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    } else if (file && fs.existsSync(file[0])) {
      res.writeHead(200, { 'content-type': file[1] }).end(fs.readFileSync(file[0]));
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Share of grid cells whose mean brightness differs by more than a few levels. */
const changed = (a, b) => a.filter((v, i) => Math.abs(v - b[i]) > 6).length / a.length;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('renderFrames: Chromium not found; install the Debian package "chromium" or set CHROMIUM_PATH');
    if (!keepShots) fs.rmSync(outDir, { recursive: true, force: true });
    process.exit(1);
  }
  const { chromium } = await import('playwright-core');
  const server = await serve();
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const failures = [];
  try {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    const errors = [];
    tab.on('pageerror', (e) => errors.push(String(e)));
    tab.on('console', (m) => (m.type() === 'error' || m.type() === 'warning' ? errors.push(m.text()) : undefined));
    await tab.goto(`http://127.0.0.1:${server.address().port}/`);
    await tab.waitForFunction(() => typeof window.showDotLottie === 'function');
    for (const [name, frames] of Object.entries(plan)) {
      const shots = {};
      for (const player of ['lottieWeb', 'dotLottie']) {
        shots[player] = [];
        for (const frame of frames) {
          const call = player === 'lottieWeb' ? 'showLottieWeb' : 'showDotLottie';
          await tab.evaluate(([fn, n, f]) => window[fn](n, f), [call, name, frame]);
          const png = await tab.locator('#stage').screenshot();
          const file = path.join(
            outDir,
            `${name.replace('.json', '')}-${player}-${String(frame).padStart(3, '0')}.png`,
          );
          fs.writeFileSync(file, png);
          shots[player].push({
            frame,
            ...(await tab.evaluate(([b, c]) => window.measure(b, c), [png.toString('base64'), [textPink, pink]])),
          });
        }
      }
      for (const [player, list] of Object.entries(shots)) {
        for (const shot of list) {
          const pinks = shot.counts[0] + shot.counts[1];
          const needed = name.startsWith('page2') ? shot.counts[0] : pinks;
          if (needed < 200) failures.push(`${name} ${player} frame ${shot.frame}: only ${needed} pink pixels`);
        }
        for (let i = 1; i < list.length; i += 1) {
          if (changed(list[i - 1].grid, list[i].grid) < 0.002)
            failures.push(`${name} ${player}: frames ${list[i - 1].frame} and ${list[i].frame} look the same`);
        }
      }
      shots.lottieWeb.forEach((shot, i) => {
        const other = shots.dotLottie[i];
        const d = changed(shot.grid, other.grid);
        const ratio = (other.counts[0] + other.counts[1] + 1) / (shot.counts[0] + shot.counts[1] + 1);
        console.log(
          `${name} frame ${shot.frame}: pink ${shot.counts} / ${other.counts}, players differ in ${(d * 100).toFixed(1)} % of cells`,
        );
        if (d > 0.003 || ratio < 0.75 || ratio > 1.33)
          failures.push(`${name} frame ${shot.frame}: the players disagree`);
      });
    }
    if (errors.length) failures.push(...errors.map((e) => `page reported: ${e}`));
  } finally {
    await browser.close();
    server.close();
    if (!keepShots) fs.rmSync(outDir, { recursive: true, force: true });
  }
  console.log(keepShots ? `screenshots in ${outDir}` : 'screenshots not kept (give a directory to keep them)');
  if (failures.length) {
    console.error(failures.join('\n'));
    process.exit(1);
  }
  console.log('all animations play');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
