/*
 * Builds one HTTP server over one store and one context, or hands the whole job to a worker pool
 * when the config asks for several processes. Creating the server only sets up Fastify, its
 * connection limits and the arrival counter; start opens the store, builds the context, adds the
 * routes and listens. The url and context variables stay null until start has got that far, and
 * close reads context to know whether there is notice work and a store to shut down.
 */
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { createContext, type AppContext } from './context';
import { accountRoutes } from './http/accountRoutes';
import { compression } from './http/compression';
import { baseMapRoutes, openBaseMap } from './http/baseMapRoutes';
import { connectionLimits, limitConnections, proxyPeers } from './http/connectionLimits';
import { documentRoutes } from './http/documentRoutes';
import { cors } from './http/cors';
import { installErrorHandler } from './http/errors';
import { functionRoutes } from './http/functionRoutes';
import { healthRoutes } from './http/healthRoutes';
import { listenRoute } from './http/listenRoute';
import { countArrivals } from './http/requestArrivals';
import { securityHeaders } from './http/securityHeaders';
import { serverOptions } from './http/serverOptions';
import { webApp } from './http/webApp';
import { primarySlots, relayChanges, workerNotices } from './serving/primaryLink';
import { warmUp } from './serving/warmUp';
import { reportLoadToPrimary, spreadWhenTold } from './serving/workerLoad';
import { started, urlHost, type GlorperServer } from './serving/serverHandle';
import { createWorkerPool } from './serving/workerPool';
import { openStore } from './store/openStore';

function jsonBodies(app: FastifyInstance): void {
  // With 'error' for both cases, a body carrying a __proto__ key or a constructor.prototype is
  // rejected rather than stripped and accepted.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // An empty body is an absent payload, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Whitespace counts as empty too: a body of two spaces trims to '' and reaches the route as
    // undefined.
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });
}

/** 'worker': one of a pool's processes, serving requests while its primary runs the notice pipeline. */
export type ServerRole = 'whole' | 'worker';

export type { GlorperServer };

export function createServer(config: ServerConfig, role: ServerRole = 'whole'): GlorperServer {
  // The role check keeps a worker whose config says workers: 4 from building a pool of its own;
  // unset or 1 stays in this process.
  if (role === 'whole' && (config.workers ?? 1) > 1) return createWorkerPool(config);
  const app = Fastify(serverOptions(config));
  limitConnections(app.server, connectionLimits(config.connections), proxyPeers(config.trustProxy));
  const arrivals = countArrivals(app, role === 'worker' ? reportLoadToPrimary() : undefined);
  if (role === 'worker') spreadWhenTold(app);
  let context: AppContext | null = null;
  let url: string | null = null;

  return {
    get url() {
      return started(url);
    },
    get context() {
      return started(context);
    },

    async start() {
      const store = openStore(config, {
        warn: (message) => (config.log ?? app.log).warn(message),
        background: role !== 'worker',
      });
      if (role === 'worker') relayChanges(store);
      try {
        const ctx = await createContext(
          config,
          store,
          app.log,
          role === 'worker' ? workerNotices : undefined,
          arrivals,
        );
        jsonBodies(app);
        installErrorHandler(app);
        cors(app);
        await compression(app);
        securityHeaders(app, config);
        // Caps a WebSocket message at 16384 bytes; the plugin must be loaded before listenRoute
        // adds its route.
        await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 } });
        accountRoutes(app, ctx);
        functionRoutes(app, ctx);
        documentRoutes(app, ctx);
        listenRoute(app, ctx, role === 'worker' ? primarySlots() : undefined);
        healthRoutes(app, ctx);
        await baseMapRoutes(app, await openBaseMap(config, app.log));
        await webApp(app, config.webDir);
        await warmUp(app, ctx);
        const host = config.host ?? '127.0.0.1';
        await app.listen({ port: config.port ?? 0, host });
        // A failed accept (out of files) is passed over; left unheard it would end the process.
        app.server.on('error', (e) => app.log.warn({ err: e }, 'a connection could not be accepted'));
        // The bound port is read back because port 0 lets the system choose: if it picks 49152,
        // the url ends in :49152, not :0.
        const address = app.server.address();
        const port = typeof address === 'object' && address ? address.port : config.port;
        url = `http://${urlHost(host)}:${port}`;
        // Started only once listening has succeeded, so the catch below has no running notice work
        // to stop.
        ctx.notices.start();
        context = ctx;
      } catch (e) {
        // A failure to close the app is swallowed so that the store is still closed and the caller
        // sees the original error.
        await app.close().catch(() => undefined);
        await store.close();
        throw e;
      }
    },

    openConnections() {
      return new Promise<number>((resolve, reject) =>
        app.server.getConnections((e, count) => (e ? reject(e) : resolve(count))),
      );
    },

    async close() {
      // Requests end first, then notice work, then the store both of them use. After a failed
      // start context is still null, and the store was closed there.
      await app.close();
      if (context) {
        await context.notices.stop();
        await context.store.close();
      }
    },
  };
}
