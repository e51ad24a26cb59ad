// Where the built base map lives and how it comes to be there: once per data version, at install (the server's
// postinstall) or, when missing, by the first server that starts, in a process of its own so no server holds the
// source data in memory. Servers then only read the built files.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataVersions } from './baseMapSources';
import { GLYPH_FONTS, GLYPH_RANGES } from './glyphRanges';
import { BASE_MAP_MAX_ZOOM, PLACES_MIN_ZOOM } from './baseMapLimits';

const require = createRequire(import.meta.url);
const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Raised when what the build writes changes shape, so older builds are not read. */
const FORMAT = 2;

export function defaultBaseMapDir(): string {
  return join(SERVER_DIR, '../node_modules/.cache/glorper-basemap');
}

/** A short name for this build's inputs: the data and font packages' versions and the format. */
export function buildId(): string {
  const fonts = Object.fromEntries(
    ['@expo-google-fonts/nunito-sans'].map((name) => [
      name,
      (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string }).version,
    ]),
  );
  const inputs = JSON.stringify({
    FORMAT,
    BASE_MAP_MAX_ZOOM,
    PLACES_MIN_ZOOM,
    data: dataVersions(),
    fonts,
    stacks: Object.keys(GLYPH_FONTS),
    GLYPH_RANGES,
  });
  return createHash('sha256').update(inputs).digest('hex').slice(0, 12);
}

export interface BuiltBaseMap {
  id: string;
  tilesFile: string;
  glyphsDir: string;
}

export function builtBaseMap(dir: string, id = buildId()): BuiltBaseMap {
  const root = join(dir, id);
  return { id, tilesFile: join(root, 'tiles.sqlite'), glyphsDir: join(root, 'glyphs') };
}

export function isBuilt(map: BuiltBaseMap): boolean {
  return existsSync(map.tilesFile) && existsSync(map.glyphsDir);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds the base map into `dir` unless it is there. One builder at a time: the others wait for its files (a lock
 * left by a builder that died is taken over). `log` hears the builder's progress.
 */
export async function ensureBaseMap(dir: string, log: (line: string) => void = () => undefined): Promise<BuiltBaseMap> {
  const map = builtBaseMap(dir);
  if (isBuilt(map)) return map;
  mkdirSync(dir, { recursive: true });
  const lock = join(dir, `${map.id}.lock`);
  for (;;) {
    if (isBuilt(map)) return map;
    try {
      closeSync(openSync(lock, 'wx'));
      writeFileSync(lock, String(process.pid));
    } catch {
      const holder = Number(readFileSync(lock, 'utf8') || 0);
      if (holder && !alive(holder)) rmSync(lock, { force: true });
      await sleep(500);
      continue;
    }
    try {
      if (!isBuilt(map)) await runBuilder(dir, log);
    } finally {
      rmSync(lock, { force: true });
    }
  }
}

function runBuilder(dir: string, log: (line: string) => void): Promise<void> {
  log('building the base map (tiles and glyphs) once for this data version; this takes about a minute');
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      ['--max-old-space-size=4096', '--import', 'tsx', join(SERVER_DIR, 'src/commands/buildBaseMap.ts')],
      { cwd: SERVER_DIR, env: { ...process.env, BASE_MAP_DIR: dir }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    child.stdout.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n').filter(Boolean)) log(line);
    });
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`the base-map build failed (exit ${code}): ${errors.slice(-2000)}`)),
    );
  });
}
