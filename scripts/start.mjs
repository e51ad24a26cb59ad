// `npm start`: the whole product on one origin — the server with its embedded store, serving the web app.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebBuild, repoRoot } from './webBuild.mjs';

const webDir = await ensureWebBuild();
const serverSources = join(repoRoot, 'server/src');
let entry;
try {
  // Compiled first, so that the server's processes run on Node alone, with no TypeScript loader in any of them.
  const compiled = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(serverSources, 'commands/compileServer.ts')],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  ).trim();
  entry = [compiled];
} catch {
  console.error('The server could not be compiled; it runs from its sources instead.');
  entry = ['--import', 'tsx', join(serverSources, 'main.ts')];
}
const child = spawn(process.execPath, entry, {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { WEB_DIR: webDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
