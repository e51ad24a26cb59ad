import type { FastifyInstance } from 'fastify';
import { BaseMapTiles, isTileAddress } from '../basemap/baseMapTiles';
import { notFound } from '../errors';

// Static data: one index per process, shared by every server it runs.
const tiles = new BaseMapTiles();
const TILE_FILE = /^(\d{1,7})\.pbf$/;
const DAY_S = 86_400;

/** Vector tiles of the offline base map that the app's default style draws. */
export function baseMapRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/v1/basemap/tiles/:z/:x/:file',
    async (request, reply) => {
      const { z, x, file } = request.params;
      const y = TILE_FILE.exec(file)?.[1];
      const address = { z: Number(z), x: Number(x), y: Number(y) };
      if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || y === undefined || !isTileAddress(address)) {
        throw notFound(`tile: no base-map tile ${z}/${x}/${file}`);
      }
      return reply
        .type('application/x-protobuf')
        .header('cache-control', `public, max-age=${7 * DAY_S}`)
        .send(Buffer.from(tiles.tile(address)));
    },
  );
}
