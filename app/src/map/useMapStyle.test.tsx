/*
 * Checks that the map style hook starts with the bundled style and moves to the one with streets
 * once the backend has answered. The backend is a fake whose archive request counts its calls,
 * which shows whether a second user of the hook asks again.
 */
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { act, renderHook } from '@testing-library/react-native';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { useMapStyle } from './useMapStyle';

const archive = {
  tiles: '/v1/basemap/archive/abc/{z}/{x}/{y}.mvt',
  minzoom: 0,
  maxzoom: 14,
  bounds: [16.2, 48.1, 16.6, 48.3] as [number, number, number, number],
};

afterEach(() => setBackend(null));

it('draws the bundled map at once, then the street archive the server names, with a new key', async () => {
  let asked = 0;
  setBackend({
    ...fakeBackend(),
    baseMap: {
      streetArchive: async () => {
        asked++;
        return archive;
      },
    },
  });
  const { result } = renderHook(() => useMapStyle());
  const first = result.current;
  expect((first.style as StyleSpecification).sources.streets).toBeUndefined();
  // The empty async `act` lets the archive promise resolve and the resulting state change render.
  await act(async () => {});
  const next = result.current;
  expect(next.key).not.toBe(first.key);
  expect((next.style as StyleSpecification).sources.streets).toMatchObject({ maxzoom: 14, bounds: archive.bounds });
  // A second map (the picker) asks no more.
  const second = renderHook(() => useMapStyle());
  await act(async () => {});
  expect(second.result.current.key).toBe(next.key);
  // Still one request after two hooks have mounted: the second got the streets from the first
  // one's answer.
  expect(asked).toBe(1);
});
