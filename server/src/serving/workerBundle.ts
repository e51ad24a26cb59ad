// The worker entry compiled once by the primary into one plain JavaScript file, so that each worker runs it on
// Node alone: a TypeScript loader in every worker costs each one a module-loader thread of its own (tens of MB)
// and its collections while idle. Packages stay outside the file and load from node_modules as usual.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, stop, type Plugin } from 'esbuild';

// Inside the server's package, so that the file's imports resolve as the sources' do.
const CACHE_DIR = fileURLToPath(new URL('../../node_modules/.cache/glorper', import.meta.url));

/** Workspace packages are sources to compile; other packages are imported at run time. */
const WORKSPACE_PACKAGE = /^@glorper\//;

// Sources that find files beside themselves keep their own location rather than the bundle's.
const ownLocations: Plugin = {
  name: 'own-locations',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (WORKSPACE_PACKAGE.test(args.path) ? undefined : { external: true }));
    b.onLoad({ filter: /\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(args.path).href),
      ),
      loader: 'ts',
    }));
  },
};

const built = new Map<string, string>();
let queue: Promise<unknown> = Promise.resolve();

/**
 * The compiled entry's path; named by its content, so pools starting together write the same file once. Builds
 * run one at a time, each stopping esbuild's helper process after it, which would otherwise idle on beside the
 * primary for good.
 */
export function bundleWorkerEntry(entry: string): Promise<string> {
  const run = queue.then(async () => {
    const known = built.get(entry);
    if (known && existsSync(known)) return known;
    try {
      const file = await compile(entry);
      built.set(entry, file);
      return file;
    } finally {
      await stop();
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

async function compile(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    keepNames: true,
    write: false,
    logLevel: 'silent',
    plugins: [ownLocations],
  });
  const code = result.outputFiles[0].contents;
  const file = join(CACHE_DIR, `worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(CACHE_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, code);
    renameSync(partial, file);
  }
  return file;
}
