// Copies the Lottie player's WebAssembly engine into public/ so the web build serves it itself
// (the player would otherwise fetch it from a CDN). Run before exporting the web build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
// Resolved from the React player so the engine matches the version it loads.
const reactPlayer = dirname(require.resolve('@lottiefiles/dotlottie-react/package.json'));
const engine = join(
  dirname(createRequire(join(reactPlayer, 'package.json')).resolve('@lottiefiles/dotlottie-web/package.json')),
  'dist',
  'dotlottie-player.wasm',
);
mkdirSync(join(appDir, 'public'), { recursive: true });
copyFileSync(engine, join(appDir, 'public', 'dotlottie-player.wasm'));
console.log(`copied ${engine} to public/dotlottie-player.wasm`);
