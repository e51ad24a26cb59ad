// The exported web app on the same origin as the API; unknown non-file paths get index.html (client routing).
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { isApiPath, sendError } from './errors';

/** A file named by its content's hash never changes; every other file (index.html first) is revalidated. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function cacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function webApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const present = webDir !== undefined && existsSync(join(webDir, 'index.html'));
  if (present) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControl(path)),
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
