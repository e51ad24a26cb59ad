export interface Feature<G = Geometry, P = Record<string, unknown> | undefined> {
  type: 'Feature';
  geometry: G;
  properties?: P;
}

export type Geometry =
  | { type: 'Point'; coordinates: [number, number] }
  | { type: 'Polygon'; coordinates: [number, number][][] };

export interface FeatureCollection<F = Feature> {
  type: 'FeatureCollection';
  features: F[];
}

export const emptyFeatureCollection: FeatureCollection = Object.freeze({
  type: 'FeatureCollection',
  features: Object.freeze([]) as unknown as Feature[],
}) as FeatureCollection;
