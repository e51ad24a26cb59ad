// The base map from a cold server: each round starts the server as its own process tree (the README's entry with
// DATA_DIR and WORKERS), asks for 32 tiles around eight cities (zooms 4 to 10, eight at a time, as a map view asks)
// and the glyphs of a label, then the same again warm; latency median, p95 and max, and what the base map adds to
// the memory of the whole process tree. Subjects are the servers of BENCH_SERVERS (default: this checkout's), taken in
// turns. Run: npm run -w bench tiles.
import { SERVERS, startServer as startServerProcess } from './serverProcess';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processTree } from '../server/test/fixtures/processTree';
import { interleaved, loadLine, median } from './runs';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONCURRENCY = 8;
const SUBJECTS: Record<string, string> = Object.fromEntries(SERVERS.map((s) => [s.name, s.dir]));

const CITIES: [number, number][] = [
  [16.37, 48.21],
  [-0.13, 51.51],
  [139.69, 35.69],
  [-73.99, 40.73],
  [151.21, -33.87],
  [-43.2, -22.91],
  [28.98, 41.01],
  [24.94, 60.17],
];
const ZOOMS = [4, 6, 8, 10];

function tileAt([lng, lat]: [number, number], z: number): string {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

const TILE_PATHS = CITIES.flatMap((city) => ZOOMS.map((z) => `/v1/basemap/tiles/${tileAt(city, z)}.pbf`));

/** Resident memory of a process and all its descendants, in MB, from /proc. */
function treeRssMb(pid: number): number {
  let kb = 0;
  for (const p of processTree(pid)) {
    try {
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // a process that ended meanwhile holds nothing
    }
  }
  return kb / 1024;
}

// A first start may cut the base map first.
const startServer = (serverDir: string, dataDir: string) =>
  startServerProcess(dataDir, WORKERS, {}, { serverDir, timeoutMs: 600_000 });

/** Each path once, `CONCURRENCY` at a time; the milliseconds each took. */
async function fetchAll(url: string, paths: string[]): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const lane = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      const t0 = performance.now();
      const r = await fetch(`${url}${path}`);
      await r.arrayBuffer();
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  return times;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

interface Round {
  cold: number[];
  warm: number[];
  glyphsMs?: number;
  dataMb: number;
}

async function round(serverDir: string): Promise<Round> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-bench-tiles-'));
  const { url, child } = await startServer(serverDir, dataDir);
  try {
    // Let the workers settle before the base line of memory.
    await new Promise((r) => setTimeout(r, 1000));
    const idleMb = treeRssMb(child.pid!);
    const cold = await fetchAll(url, TILE_PATHS);
    const warm = await fetchAll(url, TILE_PATHS);
    let glyphsMs: number | undefined;
    const glyphs = await fetch(`${url}/v1/basemap/glyphs/NunitoSans-Regular/0-255.pbf`);
    if (glyphs.ok) {
      await glyphs.arrayBuffer();
      const t0 = performance.now();
      await (await fetch(`${url}/v1/basemap/glyphs/NunitoSans-Regular/256-511.pbf`)).arrayBuffer();
      glyphsMs = performance.now() - t0;
    }
    return { cold, warm, glyphsMs, dataMb: treeRssMb(child.pid!) - idleMb };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rounds: Record<string, Round[]> = Object.fromEntries(Object.keys(SUBJECTS).map((n) => [n, []]));
const { loads } = await interleaved(
  Object.fromEntries(
    Object.entries(SUBJECTS).map(([name, dir]) => [
      name,
      async () => {
        const r = await round(dir);
        rounds[name].push(r);
        return 0;
      },
    ]),
  ),
);

const f = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`base-map tiles, ${TILE_PATHS.length} tiles, ${WORKERS} workers, ${loads.length} rounds each`);
for (const [i, load] of loads.entries()) console.log(`  round ${i + 1}: ${load}`);
for (const [name, rs] of Object.entries(rounds)) {
  const m = (pick: (r: Round) => number) => median(rs.map(pick));
  console.log(
    `${name}: cold median ${f(m((r) => median(r.cold)))}, p95 ${f(m((r) => p95(r.cold)))}, max ${f(m((r) => Math.max(...r.cold)))}; ` +
      `warm median ${f(m((r) => median(r.warm)))}, p95 ${f(m((r) => p95(r.warm)))}, max ${f(m((r) => Math.max(...r.warm)))}; ` +
      `base-map memory +${m((r) => r.dataMb).toFixed(0)} MB` +
      (rs.every((r) => r.glyphsMs !== undefined) ? `; a glyph range ${f(m((r) => r.glyphsMs!))}` : ''),
  );
}
const names = Object.keys(rounds);
if (names.length === 2) {
  const [a, b] = names;
  const ratio = (pick: (r: Round) => number) => m2(a, pick) / m2(b, pick);
  const m2 = (n: string, pick: (r: Round) => number) => median(rounds[n].map(pick));
  console.log(
    `${a}/${b}: cold p95 ×${ratio((r) => p95(r.cold)).toFixed(2)}, cold max ×${ratio((r) => Math.max(...r.cold)).toFixed(2)}, ` +
      `memory ×${ratio((r) => Math.max(r.dataMb, 1)).toFixed(2)} (${loadLine()})`,
  );
}
