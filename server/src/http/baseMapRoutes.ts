import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { ensureBaseMap } from '../basemap/baseMapBuild';
import { isTileAddress } from '../basemap/baseMapLimits';
import type { TileArchive } from '../basemap/tileArchive';
import { TileStore } from '../basemap/tileStore';
import { baseMapDir, type ServerConfig } from '../config';
import { notFound } from '../errors';

const TILE_FILE = /^(\d{1,7})\.(pbf|mvt)$/;
const DAY_S = 86_400;
const IMMUTABLE = `public, max-age=${365 * DAY_S}, immutable`;
const PROTOBUF = 'application/x-protobuf';

export interface BaseMap {
  tiles: TileStore;
  archive?: TileArchive;
}

/** The built base map (built first when missing) and the operator's archive, when one is set. */
export async function openBaseMap(
  config: Pick<ServerConfig, 'baseMapDir' | 'mapArchive'>,
  log: FastifyBaseLogger,
): Promise<BaseMap> {
  const built = await ensureBaseMap(baseMapDir(config), (line) => log.info(line));
  const tiles = new TileStore(built);
  try {
    if (!config.mapArchive) return { tiles };
    // The archive reader is loaded only by servers given an archive.
    const { TileArchive } = await import('../basemap/tileArchive');
    return { tiles, archive: await TileArchive.open(config.mapArchive) };
  } catch (e) {
    tiles.close();
    throw e;
  }
}

function address(params: { z: string; x: string; file: string }, ext: string) {
  const { z, x, file } = params;
  const m = TILE_FILE.exec(file);
  const at = { z: Number(z), x: Number(x), y: Number(m?.[1]) };
  const ok = /^\d{1,2}$/.test(z) && /^\d{1,7}$/.test(x) && m?.[2] === ext;
  return { at, ok, text: `${z}/${x}/${file}` };
}

/** A client that sends back the version it holds gets a 304 without the body. */
function fresh(request: { headers: Record<string, unknown> }, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  if (request.headers['if-none-match'] !== etag) return false;
  reply.code(304).send();
  return true;
}

/**
 * The base map the app's default style draws: the bundled vector tiles and label glyphs, and the operator's
 * archive under a path that changes with the file (so its tiles are cached for good).
 */
export async function baseMapRoutes(app: FastifyInstance, baseMap: BaseMap): Promise<void> {
  const { tiles, archive } = baseMap;
  const builtTag = `"${tiles.map.id}"`;
  app.addHook('onClose', async () => {
    tiles.close();
    await archive?.close();
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/v1/basemap/tiles/:z/:x/:file',
    async (request, reply) => {
      const { at, ok, text } = address(request.params, 'pbf');
      if (!ok || !isTileAddress(at)) throw notFound(`tile: no base-map tile ${text}`);
      reply.type(PROTOBUF).header('cache-control', `public, max-age=${7 * DAY_S}`);
      if (fresh(request, reply, builtTag)) return reply;
      return reply.send(Buffer.from(tiles.tile(at)));
    },
  );

  app.get<{ Params: { fontstack: string; range: string } }>(
    '/v1/basemap/glyphs/:fontstack/:range',
    async (request, reply) => {
      const { fontstack, range } = request.params;
      const data = await tiles.glyphs(fontstack, range.replace(/\.pbf$/, ''));
      if (!range.endsWith('.pbf') || !data) throw notFound(`glyphs: no glyphs ${fontstack}/${range}`);
      reply.type(PROTOBUF).header('cache-control', `public, max-age=${DAY_S}`);
      if (fresh(request, reply, builtTag)) return reply;
      return reply.send(data);
    },
  );

  // Asked by every map start: an answer either way, so a server without an archive logs no failed request.
  app.get('/v1/basemap/archive', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (!archive) return reply.send({ archive: null });
    const { version, ...info } = archive.info;
    return reply.send({ archive: { ...info, tiles: `/v1/basemap/archive/${version}/{z}/{x}/{y}.mvt` } });
  });

  app.get<{ Params: { version: string; z: string; x: string; file: string } }>(
    '/v1/basemap/archive/:version/:z/:x/:file',
    async (request, reply) => {
      const { at, ok, text } = address(request.params, 'mvt');
      if (!archive || request.params.version !== archive.info.version || !ok || !isTileAddress(at, 30)) {
        throw notFound(`archive: no archive tile ${request.params.version}/${text}`);
      }
      const data = await archive.tile(at.z, at.x, at.y);
      // A tile the archive lacks is empty ground, as a tile server answers it.
      return reply
        .type(PROTOBUF)
        .header('cache-control', IMMUTABLE)
        .send(Buffer.from(data ?? new Uint8Array(0)));
    },
  );
}
