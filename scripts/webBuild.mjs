// Exports the web build of the app, with its service worker, when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceWorker, SERVICE_WORKER_FILE } from './serviceWorker.mjs';

/**
 * Taken from this module's own location, so the scripts work from any current directory.
 */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const appDir = join(repoRoot, 'app');
export const webDir = join(appDir, 'dist');

const sourcePaths = [
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'src',
  'assets',
  'public',
];
const skipDirs = new Set(['node_modules', '.expo', 'dist']);

/**
 * A folder's own modification time counts as well, so deleting or renaming a file directly in it
 * is noticed although no remaining file is newer. A missing path gives 0, which is never newer
 * than a build.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (skipDirs.has(entry) || /\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const workerScript = fileURLToPath(new URL('./serviceWorker.mjs', import.meta.url));

/**
 * The worker is written after the export, so a folder with `index.html` but no worker counts as
 * stale. The worker's script is compared too, because its options shape the build.
 */
export function webBuildIsStale() {
  const built = join(webDir, 'index.html');
  if (!existsSync(built) || !existsSync(join(webDir, SERVICE_WORKER_FILE))) return true;
  const builtAt = statSync(built).mtimeMs;
  if (statSync(workerScript).mtimeMs > builtAt) return true;
  return sourcePaths.some((p) => newestMtime(join(appDir, p)) > builtAt);
}

/** Returns the web build's folder, exporting it first when needed. */
export async function ensureWebBuild({ log = console.log } = {}) {
  if (!webBuildIsStale()) return webDir;
  log('Exporting the web build of the app…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('the web build failed (npx expo export in app/)');
  // Must follow the export, since the precache list is made from the files then in `webDir`. If it
  // throws, the caller gets no folder to serve.
  const worker = await buildServiceWorker(webDir);
  log(`Service worker written: ${worker.count} files precached (${(worker.size / 1048576).toFixed(1)} MiB).`);
  return webDir;
}
