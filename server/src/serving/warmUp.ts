// Before a server says it is listening: every feed path's statements prepared and run once, the index pages they
// start from read, and the routes' first-use work done, so the first requests after a start pay none of it.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CURATED } from '../services/tagCatalogue';

/** A narrow circle, a wide one, and one so wide that it reads the time index; recent and all-time. */
const SHAPES = [
  { lat: 0, lng: 0, radiusM: 16_000 },
  { lat: 45, lng: 90, radiusM: 1_000_000 },
  { lat: -45, lng: -90, radiusM: 8_000_000 },
];

export async function warmUp(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await ctx.store.warm?.();
  const now = ctx.now();
  for (const shape of SHAPES) {
    for (const sinceMs of [now - 86_400_000, null]) await ctx.store.queryFeed({ ...shape, sinceMs, limit: 1 });
  }
  await ctx.store.tags(CURATED);
  await app.ready();
  // From an address no client has, so that no client's rate limit pays for the warming.
  const remoteAddress = '0.0.0.0';
  for (const url of ['/v1/health', '/v1/documents/tags/curated/tags']) {
    await app.inject({ method: 'GET', url, remoteAddress });
  }
  await app.inject({ method: 'POST', url: '/v1/functions/getFeed', payload: { data: {} }, remoteAddress });
}
