import type { FastifyInstance } from 'fastify';

/** Requests this server has taken since it started: background work reads whether any came in meanwhile. */
export interface RequestArrivals {
  readonly count: number;
}

export function countArrivals(app: FastifyInstance, onArrival?: () => void): RequestArrivals {
  const arrivals = { count: 0 };
  app.addHook('onRequest', (_request, _reply, next) => {
    arrivals.count++;
    onArrival?.();
    next();
  });
  return arrivals;
}
