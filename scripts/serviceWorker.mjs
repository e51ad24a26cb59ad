// Writes the web app's service worker into an exported build: the whole app shell precached, so the app starts
// with no network, base-map data kept as it is fetched, and the push handlers of the app imported into it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';
/** The push handlers, a script of the web build's own that the worker imports. */
export const PUSH_HANDLERS_FILE = 'push-handlers.js';

/** Names that carry their content's hash need no revision of their own (the server marks them immutable too). */
export const HASHED_NAME = /[.-][0-9a-f]{16,}(@[0-9]x)?\.[a-z0-9]+$/i;

export const BASE_MAP_CACHE = 'glorper-basemap';
export const TAGS_CACHE = 'glorper-tags';

/** The options of the worker; exported so tests can read what the worker is made of. */
export function serviceWorkerOptions(webDir) {
  return {
    globDirectory: webDir,
    globPatterns: ['**/*.{html,js,css,png,ttf,otf,woff,woff2,json,webmanifest,svg,pbf}'],
    // The build's metadata is Expo's own, and the worker and what it imports are fetched by the browser itself.
    globIgnores: ['metadata.json', SERVICE_WORKER_FILE, PUSH_HANDLERS_FILE],
    swDest: join(webDir, SERVICE_WORKER_FILE),
    // The bundles are over Workbox's default limit of 2 MiB only once they grow; a shell without them cannot start.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    // Every screen has its own path; offline each gets the page, the app then shows the screen of the path.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//],
    // A second file would be one more thing to fetch before the worker can install.
    inlineWorkboxRuntime: true,
    importScripts: [`/${PUSH_HANDLERS_FILE}`],
    // A new build's worker takes over at once; the page reloads nothing itself, the next start runs the new shell.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
    runtimeCaching: [
      {
        // Tiles, glyphs and styles of the base map change only with a new build of the server's data.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/v1/basemap/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: BASE_MAP_CACHE,
          expiration: { maxEntries: 2000, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The public tag catalogue: fresh when the network answers soon, the last one otherwise.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/v1/documents/tags/curated/tags',
        handler: 'NetworkFirst',
        options: {
          cacheName: TAGS_CACHE,
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 4 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  };
}

/** Writes sw.js into `webDir` and gives what Workbox reports (files precached, their size, warnings). */
export async function buildServiceWorker(webDir) {
  if (!existsSync(join(webDir, PUSH_HANDLERS_FILE))) {
    throw new Error(`the web build in ${webDir} has no ${PUSH_HANDLERS_FILE} for its service worker to import`);
  }
  // Loaded only to build: `npm start`'s launcher imports this file and stays running beside the server.
  const { generateSW } = await import('workbox-build');
  const result = await generateSW(serviceWorkerOptions(webDir));
  if (result.warnings.length) throw new Error(`the service worker build warned: ${result.warnings.join('; ')}`);
  return result;
}
