// `npm run -w server basemap:build`: cuts the base map's tiles and glyphs into BASE_MAP_DIR (or the default cache)
// unless this data version is built already. With --if-possible (the postinstall) a failure only warns, since a
// server builds what is missing when it starts.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { builtBaseMap, defaultBaseMapDir, isBuilt } from '../basemap/baseMapBuild';
import { buildGlyphs } from '../basemap/buildGlyphs';
import { buildTiles } from '../basemap/buildTiles';

const dir = process.env.BASE_MAP_DIR || defaultBaseMapDir();
try {
  const map = builtBaseMap(dir);
  if (isBuilt(map)) {
    console.log(`base map ${map.id} is built in ${dir}`);
  } else {
    mkdirSync(join(dir, map.id), { recursive: true });
    const glyphs = buildGlyphs(map.glyphsDir);
    console.log(`glyphs: ${glyphs.files} files, ${(glyphs.bytes / 1e6).toFixed(1)} MB`);
    const tiles = buildTiles(map.tilesFile, (line) => console.log(line));
    console.log(
      `base map ${map.id}: ${tiles.tiles} tiles, ${(tiles.bytes / 1e6).toFixed(0)} MB, in ${(tiles.ms / 1000).toFixed(0)} s`,
    );
    // Builds of older data versions are no longer read by this install.
    for (const entry of readdirSync(dir)) {
      if (entry !== map.id && /^[0-9a-f]{12}$/.test(entry)) rmSync(join(dir, entry), { recursive: true, force: true });
    }
  }
} catch (e) {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  if (process.argv.includes('--if-possible')) {
    console.error('the base map will be built when a server starts');
  } else {
    process.exit(1);
  }
}
