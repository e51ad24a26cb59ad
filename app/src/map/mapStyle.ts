import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { AppConfig } from '../config';
import type { StreetArchive } from '../services/streetArchive';
import { baseMapStyle } from './baseMapStyle';

const TOKEN_PLACEHOLDER = '{token}';

/**
 * The style every map of the app draws: the bundled dark base map (with the server's street archive, if any), or
 * the configured style URL.
 * The access token goes where the URL names it with `{token}`, else into `access_token`.
 */
export function mapStyleFor(
  config: Pick<AppConfig, 'backendUrl' | 'mapStyleUrl' | 'mapAccessToken'>,
  archive: StreetArchive | null = null,
): string | StyleSpecification {
  const { mapStyleUrl, mapAccessToken, backendUrl } = config;
  if (!mapStyleUrl) return baseMapStyle(backendUrl, archive);
  const token = encodeURIComponent(mapAccessToken);
  if (mapStyleUrl.includes(TOKEN_PLACEHOLDER)) return mapStyleUrl.split(TOKEN_PLACEHOLDER).join(token);
  if (!mapAccessToken) return mapStyleUrl;
  const [path, hash] = mapStyleUrl.split('#', 2);
  const joined = `${path}${path.includes('?') ? '&' : '?'}access_token=${token}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}
