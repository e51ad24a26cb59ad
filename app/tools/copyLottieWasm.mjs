// Copies the Lottie player's WebAssembly engine into public/ so the web build serves it itself
// (the player would otherwise fetch it from a CDN). Runs before every export of the web build.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function engineFile() {
  const require = createRequire(join(appDir, 'package.json'));
  // Resolved from the React player so the engine matches the version it loads.
  const reactPlayer = dirname(require.resolve('@lottiefiles/dotlottie-react/package.json'));
  return join(
    dirname(createRequire(join(reactPlayer, 'package.json')).resolve('@lottiefiles/dotlottie-web/package.json')),
    'dist',
    'dotlottie-player.wasm',
  );
}

/** Copies the engine unless public/ already holds the same bytes; says whether it copied. */
export function copyLottieWasm() {
  const source = engineFile();
  const target = join(appDir, 'public', 'dotlottie-player.wasm');
  if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) return false;
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(copyLottieWasm() ? 'copied the Lottie engine to public/' : 'public/ already holds the Lottie engine');
}
