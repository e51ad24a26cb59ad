/** Tiles exist up to this zoom; the map draws closer zooms from them. */
export const BASE_MAP_MAX_ZOOM = 10;
/** Places are named in tiles from this zoom on. */
export const PLACES_MIN_ZOOM = 2;
export const TILE_EXTENT = 4096;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export function isTileAddress({ z, x, y }: TileAddress, maxZoom = BASE_MAP_MAX_ZOOM): boolean {
  const size = 2 ** z;
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= maxZoom &&
    x >= 0 &&
    x < size &&
    y >= 0 &&
    y < size
  );
}
