import type { FastifyInstance } from 'fastify';

// The API authenticates by bearer token, never by cookie, so any origin may call it: a page elsewhere gains
// nothing it could not do with the token itself. This lets a development web build on another port reach it.
export function cors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/')) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
