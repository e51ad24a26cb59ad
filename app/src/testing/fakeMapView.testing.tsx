// A stand-in for the map view in component tests: draws nothing, records what the screen declared, and lets a
// test press, long-press and move the map as the engine would report it.
import { createContext, useContext, type ReactNode } from 'react';
import { View } from 'react-native';
import type {
  CameraProps,
  LngLat,
  MapImagesProps,
  MapRegion,
  MapViewProps,
  ShapeData,
  ShapeFeature,
  ShapeSourceProps,
} from '../map/mapview/MapView.types';
import { regionOf } from '../map/mapview/mapEvents';

export * from '../map/mapview/MapView.types';

export interface FakeLayer {
  id: string;
  type: string;
  sourceId: string;
  belowLayerID?: string;
  paint?: object;
  layout?: object;
}

interface Recorded {
  map: MapViewProps | undefined;
  camera: CameraProps | undefined;
  sources: Map<string, ShapeSourceProps>;
  /**
   * In order of first render, one entry per id.
   */
  layers: FakeLayer[];
  images: readonly string[];
}

/**
 * Shared by the whole module and not cleared on unmount, so a test that needs an empty record
 * calls `reset` first. The methods work through `this` and must be called on the object.
 */
export const fakeMap: Recorded & {
  reset(): void;
  source(id: string): ShapeData;
  pressSource(id: string, features: ShapeFeature[]): void;
  pressMap(): void;
  longPress(coordinates: LngLat): void;
  moveTo(centre: LngLat, userInteraction?: boolean): void;
} = {
  map: undefined,
  camera: undefined,
  sources: new Map(),
  layers: [],
  images: [],
  reset() {
    this.map = undefined;
    this.camera = undefined;
    // A new map, not an emptied one: a reference taken before the reset keeps the old sources.
    this.sources = new Map();
    this.layers = [];
    this.images = [];
  },
  source(id) {
    const source = this.sources.get(id);
    if (!source) throw new Error(`no source ${id}`);
    return source.shape;
  },
  pressSource(id, features) {
    const source = this.sources.get(id);
    // A missing source and one without a handler both fail here, whereas the map presses below do
    // nothing when no handler is set.
    if (!source?.onPress) throw new Error(`source ${id} takes no presses`);
    source.onPress({ features, coordinates: [0, 0] });
  },
  pressMap() {
    this.map?.onPress?.({ coordinates: [0, 0], point: { x: 1, y: 1 } });
  },
  longPress(coordinates) {
    this.map?.onLongPress?.({ coordinates, point: { x: 1, y: 1 } });
  },
  moveTo(centre, userInteraction = true) {
    const [lng, lat] = centre;
    // Corners lie 0.1 degrees of longitude and 0.05 of latitude from the centre: [24.9, 60.2]
    // gives [25.0, 60.25] and [24.8, 60.15]. Longitude comes first in each pair.
    const region: MapRegion = regionOf(centre, [lng + 0.1, lat + 0.05], [lng - 0.1, lat - 0.05], 10, userInteraction);
    this.map?.onRegionDidChange?.(region);
  },
};

/**
 * Carries the id of the enclosing source down to its layers, which are not told it through props.
 */
const SourceId = createContext('');

function recordLayer(type: string) {
  return function FakeLayerOf({
    id,
    belowLayerID,
    paint,
    layout,
  }: {
    id: string;
    belowLayerID?: string;
    paint?: object;
    layout?: object;
  }) {
    const sourceId = useContext(SourceId);
    // A layer rendered again replaces its entry in place: with `a` and `b` recorded, a new `a`
    // stays ahead of `b`. Pushing each time would leave stale duplicates.
    const at = fakeMap.layers.findIndex((layer) => layer.id === id);
    const layer = { id, type, sourceId, belowLayerID, paint, layout };
    if (at >= 0) fakeMap.layers[at] = layer;
    else fakeMap.layers.push(layer);
    return null;
  };
}

export function MapView(props: MapViewProps) {
  // Recorded on each render, so the press and move helpers call the handlers of the latest one.
  fakeMap.map = props;
  return (
    <View testID={props.testID} accessibilityLabel={props.accessibilityLabel}>
      {props.children}
    </View>
  );
}

export function Camera(props: CameraProps) {
  fakeMap.camera = props;
  return null;
}

export function ShapeSource(props: ShapeSourceProps): ReactNode {
  // Set before the children render, so the source is on record by the time its layers are.
  fakeMap.sources.set(props.id, props);
  return <SourceId.Provider value={props.id}>{props.children}</SourceId.Provider>;
}

export const HeatmapLayer = recordLayer('heatmap');
export const SymbolLayer = recordLayer('symbol');
export const FillLayer = recordLayer('fill');
export const LineLayer = recordLayer('line');

export function MapImages({ images }: MapImagesProps) {
  fakeMap.images = images;
  return null;
}
