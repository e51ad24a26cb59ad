/*
 * Checks that streetArchiveOf keeps a well-formed description and answers null when a required
 * field is missing, mistyped or out of form.
 */
import { streetArchiveOf } from './baseMap';

/**
 * The malformed cases below, bar the missing body, spread this and break one field, so that field
 * alone explains the null.
 */
const good = { tiles: '/v1/basemap/archive/x1/{z}/{x}/{y}.mvt', minzoom: 0, maxzoom: 15, bounds: [1, 2, 3, 4] };

it('takes the archive the server describes', () => {
  expect(streetArchiveOf({ ...good, attribution: '© OSM', layers: ['roads'] })).toEqual({
    ...good,
    attribution: '© OSM',
  });
});

it.each([
  ['no body', undefined],
  ['tiles elsewhere than the server', { ...good, tiles: 'https://elsewhere.example/{z}/{x}/{y}.mvt' }],
  ['no zooms', { ...good, maxzoom: 'fifteen' }],
  ['three bounds', { ...good, bounds: [1, 2, 3] }],
  ['bounds not numbers', { ...good, bounds: [1, 2, 3, null] }],
])('%s: no archive', (_, body) => {
  expect(streetArchiveOf(body)).toBeNull();
});
