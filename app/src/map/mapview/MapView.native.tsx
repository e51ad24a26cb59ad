/*
 * Implements the app's map API on MapLibre Native by translating props and events. Events arrive
 * as arrays inside nativeEvent and leave as the app's own press and region shapes, with press
 * longitudes wrapped. ShapeSource hands its id down through a context, and the layer components
 * read it there to name their source, so a layer works only inside a ShapeSource.
 */
import {
  Camera as NativeCamera,
  GeoJSONSource,
  Images,
  Layer,
  Map as NativeMap,
  type PressEvent,
  type PressEventWithFeatures,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { createContext, useContext, useMemo, type ComponentProps } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { ImageSet } from '../../theme/imageSet';
import { regionOf, wrapLongitude } from './mapEvents';
import type {
  CameraProps,
  FillLayerProps,
  HeatmapLayerProps,
  LineLayerProps,
  MapImagesProps,
  MapPress,
  MapViewProps,
  ShapeFeature,
  ShapeSourceProps,
  SymbolLayerProps,
} from './MapView.types';

export * from './MapView.types';

// MapLibre Native pins its own copy of the style-spec types; the JSON is the same.
type NativeStyle = ComponentProps<typeof NativeMap>['mapStyle'];

/**
 * The id of the enclosing ShapeSource, or null outside one.
 */
const SourceContext = createContext<string | null>(null);

/**
 * Held outside the component, so every render passes the same object.
 */
const ATTRIBUTION_POSITION = { top: 8, left: 8 };

function pressOf(event: NativeSyntheticEvent<PressEvent>): MapPress {
  const { lngLat, point } = event.nativeEvent;
  // The engine gives longitude before latitude and x before y. Only the longitude is wrapped, as a
  // press may land on another copy of the world.
  return { coordinates: [wrapLongitude(lngLat[0]), lngLat[1]], point: { x: point[0], y: point[1] } };
}

export function MapView({
  mapStyle,
  style,
  testID,
  onPress,
  onLongPress,
  onRegionDidChange,
  accessibilityLabel,
  children,
}: MapViewProps) {
  const regionChanged = (event: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    const { center, bounds, zoom, userInteraction } = event.nativeEvent;
    // The engine lists the edges as west, south, east, north, while regionOf takes the north-east
    // corner first and then the south-west one.
    const [west, south, east, north] = bounds;
    onRegionDidChange?.(regionOf([center[0], center[1]], [east, north], [west, south], zoom, userInteraction));
  };
  return (
    <NativeMap
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      mapStyle={mapStyle as NativeStyle}
      attribution
      attributionPosition={ATTRIBUTION_POSITION}
      logo={false}
      compass={false}
      touchRotate={false}
      touchPitch={false}
      onPress={onPress ? (event) => onPress(pressOf(event)) : undefined}
      onLongPress={onLongPress ? (event) => onLongPress(pressOf(event)) : undefined}
      onRegionDidChange={onRegionDidChange ? regionChanged : undefined}
    >
      {children}
    </NativeMap>
  );
}

export function Camera({ centerCoordinate, zoomLevel, minZoomLevel, maxZoomLevel, animationDuration }: CameraProps) {
  // Without a centre no stop is passed, so zoomLevel and animationDuration have no effect then,
  // though the zoom limits still apply. With a centre, a missing duration becomes 0 and the camera
  // jumps.
  const stop = centerCoordinate
    ? { center: centerCoordinate, zoom: zoomLevel, duration: animationDuration ?? 0, easing: undefined }
    : {};
  return <NativeCamera minZoom={minZoomLevel} maxZoom={maxZoomLevel} {...stop} />;
}

export function ShapeSource({ id, shape, onPress, children }: ShapeSourceProps) {
  // Stays undefined without a handler, so the source gets no press listener and the event is not
  // stopped here.
  const press = onPress
    ? (event: NativeSyntheticEvent<PressEventWithFeatures>) => {
        // The press belongs to the topmost pressable source alone, not to the map under it as well.
        event.stopPropagation();
        const { features, lngLat } = event.nativeEvent;
        onPress({ features: features as ShapeFeature[], coordinates: [wrapLongitude(lngLat[0]), lngLat[1]] });
      }
    : undefined;
  return (
    <GeoJSONSource id={id} data={shape as GeoJSON.GeoJSON} onPress={press}>
      <SourceContext.Provider value={id}>{children}</SourceContext.Provider>
    </GeoJSONSource>
  );
}

function useSourceId(layerId: string): string {
  const source = useContext(SourceContext);
  // Fails at render with the layer's id, which is easier to trace than a layer bound to no source.
  if (!source) throw new Error(`layer ${layerId} belongs inside a ShapeSource`);
  return source;
}

export function HeatmapLayer({ id, belowLayerID, paint, layout }: HeatmapLayerProps) {
  const source = useSourceId(id);
  // beforeId places the layer directly beneath the named one; when it is undefined, no position is
  // asked for. The other layer components do the same.
  return <Layer type="heatmap" id={id} source={source} beforeId={belowLayerID} paint={paint} layout={layout} />;
}

export function SymbolLayer({ id, belowLayerID, paint, layout }: SymbolLayerProps) {
  const source = useSourceId(id);
  return <Layer type="symbol" id={id} source={source} beforeId={belowLayerID} paint={paint} layout={layout} />;
}

export function FillLayer({ id, belowLayerID, paint, layout }: FillLayerProps) {
  const source = useSourceId(id);
  return <Layer type="fill" id={id} source={source} beforeId={belowLayerID} paint={paint} layout={layout} />;
}

export function LineLayer({ id, belowLayerID, paint, layout }: LineLayerProps) {
  const source = useSourceId(id);
  return <Layer type="line" id={id} source={source} beforeId={belowLayerID} paint={paint} layout={layout} />;
}

export function MapImages({ images }: MapImagesProps) {
  // The joined names serve as the memo key, so a new array with the same names in the same order
  // reuses the entries object.
  const keys = images.join(',');
  const entries = useMemo(
    () => Object.fromEntries(keys.split(',').map((key) => [key, ImageSet[key as keyof typeof ImageSet] as number])),
    [keys],
  );
  return <Images images={entries} />;
}
