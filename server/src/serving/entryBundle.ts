// Entries compiled once into plain JavaScript, so that a server's processes run on Node alone: a TypeScript
// loader costs each process a module-loader thread of its own (tens of MB), its collections while idle, and the
// esbuild helper process beside it. Packages stay outside the files and load from node_modules as usual; a
// dynamic import of a source becomes a file of its own, loaded only when that import runs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';

// Inside the server's package, so that the files' imports resolve as the sources' do.
const CACHE_DIR = fileURLToPath(new URL('../../node_modules/.cache/glorper', import.meta.url));

/** Workspace packages are sources to compile; other packages are imported at run time. */
const WORKSPACE_PACKAGE = /^@glorper\//;

/** Written as a pattern so that compiling this file does not rewrite its own search text. */
const META_URL = /\bimport\.meta\.url\b/g;

// Sources that find files beside themselves keep their own location rather than the bundle's.
const ownLocations: Plugin = {
  name: 'own-locations',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (WORKSPACE_PACKAGE.test(args.path) ? undefined : { external: true }));
    b.onLoad({ filter: /\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll(META_URL, JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }));
  },
};

const built = new Map<string, string>();
let queue: Promise<unknown> = Promise.resolve();

const outputName = (entry: string) => `${basename(entry).replace(/\.ts$/, '')}.mjs`;

/**
 * The compiled entries' paths, in one folder named by the content of all its files, so servers starting together
 * write the same folder once. Builds run one at a time, each stopping esbuild's helper process after it, which
 * would otherwise idle on beside the server for good.
 */
export function bundleEntries(entries: string[]): Promise<string[]> {
  const run = queue.then(async () => {
    const known = entries.map((e) => built.get(e));
    if (known.every((f) => f !== undefined && existsSync(f))) return known as string[];
    const esbuild = await import('esbuild');
    try {
      const dir = await compile(esbuild, entries);
      const files = entries.map((e) => join(dir, outputName(e)));
      entries.forEach((e, i) => built.set(e, files[i]));
      return files;
    } finally {
      await esbuild.stop();
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

export async function bundleEntry(entry: string): Promise<string> {
  return (await bundleEntries([entry]))[0];
}

/**
 * `entry` compiled in the same build as the entry this process runs, when it runs one: a compiled server need not
 * load the compiler to start its workers.
 */
export function compiledBesideMain(entry: string, main = process.argv[1]): string | null {
  if (!main || relative(CACHE_DIR, main).startsWith('..')) return null;
  const file = join(dirname(main), outputName(entry));
  return existsSync(file) ? file : null;
}

async function compile(esbuild: typeof import('esbuild'), entries: string[]): Promise<string> {
  const outdir = join(CACHE_DIR, 'out');
  const result = await esbuild.build({
    entryPoints: entries,
    bundle: true,
    splitting: true,
    outdir,
    entryNames: '[name]',
    chunkNames: 'chunk-[hash]',
    outExtension: { '.js': '.mjs' },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    keepNames: true,
    write: false,
    logLevel: 'silent',
    plugins: [ownLocations],
  });
  const hash = createHash('sha256');
  for (const f of result.outputFiles) hash.update(relative(outdir, f.path)).update(f.contents);
  const dir = join(CACHE_DIR, `${outputName(entries[0]).replace(/\.mjs$/, '')}-${hash.digest('hex').slice(0, 16)}`);
  if (!existsSync(dir)) {
    const partial = `${dir}.${process.pid}.partial`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    for (const f of result.outputFiles) writeFileSync(join(partial, relative(outdir, f.path)), f.contents);
    try {
      renameSync(partial, dir);
    } catch (e) {
      // Another server wrote the same folder meanwhile.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(dir)) throw e;
    }
  }
  return dir;
}
