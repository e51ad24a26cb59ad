// Prints the path of the server's entry compiled to plain JavaScript, which `node` then runs with no loader.
import { fileURLToPath } from 'node:url';
import { bundleEntry } from '../serving/entryBundle';

bundleEntry(fileURLToPath(new URL('../main.ts', import.meta.url))).then(
  (file) => process.stdout.write(`${file}\n`),
  (e: unknown) => {
    console.error(`compileServer: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
