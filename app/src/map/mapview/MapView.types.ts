// The app's own small map API; MapView.web.tsx (maplibre-gl) and MapView.native.tsx (MapLibre Native)
// implement it with the same style-spec paint and layout values, so every platform draws alike.
import type {
  FillLayerSpecification,
  HeatmapLayerSpecification,
  LineLayerSpecification,
  StyleSpecification,
  SymbolLayerSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import type { Geometry } from 'geojson';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ImageKey } from '../../theme/imageSet';

export type LngLat = [number, number];

export interface MapPress {
  /** [longitude, latitude], the longitude wrapped into −180…180 even on a copy of the world. */
  coordinates: LngLat;
  /** pixels from the map view's top-left corner */
  point: { x: number; y: number };
}

/** A settled camera: the centre as a point feature, the corners north-east first, then south-west. */
export interface MapRegion {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: LngLat };
  properties: {
    visibleBounds: [LngLat, LngLat];
    zoomLevel: number;
    isUserInteraction: boolean;
  };
}

export interface MapViewProps {
  /** a style URL or a whole MapLibre style */
  mapStyle: string | StyleSpecification;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** a press that no pressable source took */
  onPress?: (press: MapPress) => void;
  /** a held press that did not move (on the web also the context menu) */
  onLongPress?: (press: MapPress) => void;
  /** after each settled camera move; resizes of the view are not moves and report nothing */
  onRegionDidChange?: (region: MapRegion) => void;
  /** accessible name of the map area */
  accessibilityLabel?: string;
  children?: ReactNode;
}

export interface CameraProps {
  centerCoordinate?: LngLat;
  zoomLevel?: number;
  minZoomLevel?: number;
  maxZoomLevel?: number;
  /** milliseconds; 0 or absent: the camera jumps */
  animationDuration?: number;
}

/** GeoJSON as the app builds it: a feature may leave out its properties. */
export interface ShapeFeature {
  type: 'Feature';
  id?: string | number;
  geometry: Geometry;
  properties?: Record<string, unknown> | null;
}

export interface ShapeCollection {
  type: 'FeatureCollection';
  features: readonly ShapeFeature[];
}

export type ShapeData = ShapeCollection | ShapeFeature;

export interface SourcePress {
  /** the features of this source under the press, topmost first */
  features: ShapeFeature[];
  coordinates: LngLat;
}

export interface ShapeSourceProps {
  id: string;
  shape: ShapeData;
  /** makes the source's layers pressable; a press goes to the topmost pressable layer it hits */
  onPress?: (press: SourcePress) => void;
  children?: ReactNode;
}

interface LayerBase {
  id: string;
  /** placed directly below this layer instead of on top */
  belowLayerID?: string;
}

export interface HeatmapLayerProps extends LayerBase {
  paint?: HeatmapLayerSpecification['paint'];
  layout?: HeatmapLayerSpecification['layout'];
}

export interface SymbolLayerProps extends LayerBase {
  paint?: SymbolLayerSpecification['paint'];
  layout?: SymbolLayerSpecification['layout'];
}

export interface FillLayerProps extends LayerBase {
  paint?: FillLayerSpecification['paint'];
  layout?: FillLayerSpecification['layout'];
}

export interface LineLayerProps extends LayerBase {
  paint?: LineLayerSpecification['paint'];
  layout?: LineLayerSpecification['layout'];
}

export interface MapImagesProps {
  /** pictures of ImageSet, registered under their keys for `icon-image` */
  images: readonly ImageKey[];
}
