// Prints the path of the server's entry compiled to plain JavaScript, which `node` then runs with no loader; its
// workers' entry is compiled beside it.
import { fileURLToPath } from 'node:url';
import { bundleEntries } from '../serving/entryBundle';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

bundleEntries([source('../main.ts'), source('../serving/workerMain.ts')]).then(
  ([main]) => process.stdout.write(`${main}\n`),
  (e: unknown) => {
    console.error(`compileServer: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
