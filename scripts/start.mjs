// `npm start`: the whole product on one origin — the server with its embedded store, serving the web app.
import { spawn } from 'node:child_process';
import { serverEntry } from './serverEntry.mjs';
import { ensureWebBuild, repoRoot } from './webBuild.mjs';

const webDir = await ensureWebBuild();
const child = spawn(process.execPath, serverEntry(), {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { WEB_DIR: webDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
