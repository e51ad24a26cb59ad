/*
 * Asks the server which street archive it offers and turns the untyped reply into a StreetArchive
 * or null. The class fetches the body and hands its `archive` member to the checking function,
 * which needs no transport and so can be tested alone. A malformed description ends as null, while
 * a failed request still rejects.
 */
import type { BaseMapInfo, StreetArchive } from './index';
import type { HttpTransport } from './http';

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The archive the server describes, checked field by field; anything malformed is no archive. */
export function streetArchiveOf(body: unknown): StreetArchive | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const bounds = b.bounds;
  // Number.isFinite also turns away NaN and the infinities; one bad entry in `bounds` rejects the
  // whole archive.
  if (
    typeof b.tiles !== 'string' ||
    !b.tiles.startsWith('/') ||
    !isNumber(b.minzoom) ||
    !isNumber(b.maxzoom) ||
    !Array.isArray(bounds) ||
    bounds.length !== 4 ||
    !bounds.every(isNumber)
  ) {
    return null;
  }
  return {
    tiles: b.tiles,
    minzoom: b.minzoom,
    maxzoom: b.maxzoom,
    bounds: bounds as StreetArchive['bounds'],
    attribution: typeof b.attribution === 'string' ? b.attribution : undefined,
  };
}

export class HttpBaseMapInfo implements BaseMapInfo {
  constructor(private readonly transport: HttpTransport) {}

  async streetArchive(): Promise<StreetArchive | null> {
    const body = await this.transport.request('GET', '/v1/basemap/archive');
    // A body that is no object, or has no `archive`, ends as null through the same check.
    return streetArchiveOf(typeof body === 'object' && body !== null ? (body as { archive?: unknown }).archive : null);
  }
}
