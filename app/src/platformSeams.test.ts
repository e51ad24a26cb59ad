// One shape for every platform seam: `x.types.ts` (what both sides offer), `x.native` and `x.web` beside it, and a
// base `x.ts` that re-exports the web side for tools that know no platform suffixes (tsx in the benchmarks).
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = __dirname;
const PLATFORM = /^(.+)\.(web|native|ios|android)\.tsx?$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const all = new Set(files(SRC).map((f) => relative(SRC, f)));
const seams = [...new Set([...all].map((f) => PLATFORM.exec(f)?.[1]).filter((b): b is string => b !== undefined))];
const has = (base: string, tail: string) => [`${base}${tail}.ts`, `${base}${tail}.tsx`].some((f) => all.has(f));

test('the app has platform seams to check', () => {
  expect(seams.length).toBeGreaterThan(0);
});

test.each(seams)('%s has its types, both platforms and a base file', (base) => {
  const missing = ['.types', '.web', '.native', ''].filter((tail) => !has(base, tail)).map((t) => `${base}${t}`);
  expect(missing).toEqual([]);
});
