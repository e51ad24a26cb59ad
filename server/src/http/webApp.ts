// The exported web app on the same origin as the API; unknown non-file paths get index.html (client routing).
import { existsSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { isApiPath, sendError } from './errors';

/** A file named by its content's hash never changes; every other file (index.html first) is revalidated. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function cacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The service worker and the script it imports, at the root of the web dir where the export writes them. */
const WORKER_SCRIPTS = new Set(['sw.js', 'push-handlers.js']);

/**
 * Headers of a file of the web dir, named by its path inside it: its caching, and for the service worker's scripts
 * and the manifest their exact types (a worker served as anything but JavaScript is refused by the browser).
 */
export function fileHeaders(relativePath: string): Record<string, string> {
  const headers: Record<string, string> = { 'cache-control': cacheControl(relativePath) };
  if (WORKER_SCRIPTS.has(relativePath)) {
    headers['content-type'] = 'text/javascript; charset=utf-8';
    headers['service-worker-allowed'] = '/';
  }
  if (extname(relativePath) === '.webmanifest') headers['content-type'] = 'application/manifest+json; charset=utf-8';
  return headers;
}

export async function webApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const present = webDir !== undefined && existsSync(join(webDir, 'index.html'));
  if (present) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (reply, path) => reply.headers(fileHeaders(relative(webDir, path).split(sep).join('/'))),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (isApiPath(path)) {
      return sendError(reply, notFound(`path: no API route ${request.method} ${path}`));
    }
    if (!present) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          `The Glorper web app is not built (no index.html in ${webDir ?? 'the web dir'}). ` +
            'Run `npm start` from the repository root, which builds it, or set WEB_DIR.\n',
        );
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '') {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
