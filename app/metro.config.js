// Metro keys a picture's cached module by that file's own bytes, not by the density files (@2x, @3x) beside it, so
// a new or redrawn density file would leave a cached bundle pointing at an asset the export no longer writes. Every
// picture file is therefore part of the cache key.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const imagesDir = path.join(__dirname, 'src/images');
const pictures = createHash('sha1');
for (const file of fs.readdirSync(imagesDir, { recursive: true }).map(String).sort()) {
  const full = path.join(imagesDir, file);
  if (fs.statSync(full).isFile()) pictures.update(file).update(fs.readFileSync(full));
}
config.cacheVersion = `pictures-${pictures.digest('hex')}`;

module.exports = config;
