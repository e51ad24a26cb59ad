// What Node runs to start the server: its entry compiled to plain JavaScript, so that no process of the server
// runs a TypeScript loader; the sources through tsx when the compiler fails.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverSources = fileURLToPath(new URL('../server/src', import.meta.url));

/** Node's arguments for the server. */
export function serverEntry() {
  try {
    const compiled = execFileSync(
      process.execPath,
      ['--import', 'tsx', join(serverSources, 'commands/compileServer.ts')],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    return [compiled.trim()];
  } catch {
    console.error('The server could not be compiled; it runs from its sources instead.');
    return ['--import', 'tsx', join(serverSources, 'main.ts')];
  }
}
