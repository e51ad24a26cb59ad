import { useEffect, useState } from 'react';
import { config } from '../config';
import { streetArchive } from '../services/streetArchive';
import { mapStyleFor } from './mapStyle';

const BUNDLED = mapStyleFor(config);

/**
 * The style of every map of the app. The bundled map is drawn at once; when the server names a street archive,
 * the style with its streets follows (a new `key`, so the map view starts again with it).
 */
export function useMapStyle(): { style: ReturnType<typeof mapStyleFor>; key: string } {
  const [current, setCurrent] = useState({ style: BUNDLED, key: 'bundled' });
  useEffect(() => {
    if (config.mapStyleUrl) return;
    let alive = true;
    void streetArchive().then((archive) => {
      if (alive && archive) setCurrent({ style: mapStyleFor(config, archive), key: archive.tiles });
    });
    return () => {
      alive = false;
    };
  }, []);
  return current;
}
