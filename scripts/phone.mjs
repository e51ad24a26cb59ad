// `npm run phone`: the server and the app's bundler for a development client on a phone in this network, the app
// built with this machine's LAN address as its backend (`-- --emulator`: the Android emulator's alias for it).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { phoneBackendUrl } from './lanAddress.mjs';
import { repoRoot } from './webBuild.mjs';

// Run directly, not through npx, so a stop reaches the bundler itself.
const expoCli = createRequire(join(repoRoot, 'app/package.json')).resolve('expo/bin/cli');
const emulator = process.argv.includes('--emulator');
const port = Number(process.env.PORT || 8080);
const metroPort = process.env.METRO_PORT || '8081';
const backendUrl = phoneBackendUrl({ emulator, host: process.env.LAN_HOST, port });
const host = new URL(backendUrl).hostname.replace(/^\[|\]$/g, '');
console.log(`phone dev loop: backend ${backendUrl}`);

const children = [
  // The server listens on every interface (its default), so the phone reaches it.
  spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(port), HOST: process.env.HOST || '0.0.0.0' },
  }),
  spawn(process.execPath, [expoCli, 'start', '--dev-client', emulator ? '--localhost' : '--lan', '--port', metroPort], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_VARIANT: 'development',
      EXPO_PUBLIC_BACKEND_URL: backendUrl,
      ...(!emulator && { REACT_NATIVE_PACKAGER_HOSTNAME: host }),
    },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
