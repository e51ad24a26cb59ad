// The exported web app, built first when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { appDir, webBuildIsStale, webDir } from '../../scripts/webBuild.mjs';
import { withLock } from './lock';

export async function ensureWebBuild(): Promise<string> {
  return withLock('web-build', () => {
    // Another test process may have built it while this one waited.
    if (!webBuildIsStale()) return webDir;
    process.stderr.write('e2e: exporting the web build of the app (npx expo export --platform web)…\n');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      // The test runner reads the test processes' stdout; the build talks on stderr.
      stdio: ['ignore', process.stderr, process.stderr],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) throw new Error('e2e: the web build failed (npx expo export in app/)');
    return webDir;
  });
}
