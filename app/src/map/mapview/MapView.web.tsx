import { Asset } from 'expo-asset';
import {
  AttributionControl,
  GeoJSONSource,
  Map as MapLibreMap,
  type MapGeoJSONFeature,
  type MapMouseEvent,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import type { GeoJSON } from 'geojson';
import { log } from '../../device/log';
import { timers } from '../../device/timers';
import { ImageSet } from '../../theme/imageSet';
import { tapGuard } from '../../shell/tapGuard';
import { LongPressDetector } from './longPress';
import { pressTarget, PRESS_TOLERANCE_PX, regionOf, wrapLongitude, type RenderedHit } from './mapEvents';
import { drawsNothing, pointsNear } from './pointHits';
import type {
  CameraProps,
  FillLayerProps,
  HeatmapLayerProps,
  LineLayerProps,
  MapImagesProps,
  MapPress,
  MapViewProps,
  ShapeData,
  ShapeFeature,
  ShapeSourceProps,
  SourcePress,
  SymbolLayerProps,
} from './MapView.types';

export * from './MapView.types';

interface MapHandle {
  map: MapLibreMap;
  alive(): boolean;
  /** layer id → source id, for the layers of sources that take presses */
  pressableLayers: Map<string, string>;
  /** the layers left out of drawing; presses on the pressable ones are found in their source's data */
  undrawnLayers: Set<string>;
  /** layer id → source id, for every layer */
  layerSources: Map<string, string>;
  sourceData: Map<string, { current: ShapeData }>;
  /** what each source was last given, so the engine is not handed the same data again */
  sentData: Map<string, ShapeData>;
  sourcePress: Map<string, (press: SourcePress) => void>;
}

const MapContext = createContext<MapHandle | null>(null);
const SourceContext = createContext<{ id: string; data: { current: ShapeData }; pressable: boolean } | null>(null);

function useMapHandle(): MapHandle {
  const handle = useContext(MapContext);
  if (!handle) throw new Error('map parts belong inside a MapView');
  return handle;
}

// The engine reads features without properties as having none; its types insist on the member.
const asGeoJson = (shape: ShapeData) => shape as GeoJSON;

const fill = { position: 'absolute', inset: 0 } as const;
// Marks the moves that a resize makes, which are not the user's.
const FROM_RESIZE = { glorperResize: true };
const isFromResize = (event: object) => 'glorperResize' in event && event.glorperResize === true;

function plainFeature(feature: MapGeoJSONFeature): ShapeFeature {
  const plain: ShapeFeature = { type: 'Feature', geometry: feature.geometry, properties: feature.properties };
  if (feature.id !== undefined) plain.id = feature.id;
  return plain;
}

// One copy of the world in pixels at a zoom, for the engine's 512-pixel tiles.
const worldWidth = (zoom: number) => 512 * 2 ** zoom;

/** The pressable layers' features under a press, topmost layer first. */
function hitsAt(handle: MapHandle, { x, y }: { x: number; y: number }): RenderedHit[] {
  const { map } = handle;
  const present = [...handle.pressableLayers.keys()].filter((id) => map.getLayer(id));
  const drawn = present.filter((id) => !handle.undrawnLayers.has(id));
  const hits: RenderedHit[] = drawn.length
    ? map
        .queryRenderedFeatures(
          [
            [x - PRESS_TOLERANCE_PX, y - PRESS_TOLERANCE_PX],
            [x + PRESS_TOLERANCE_PX, y + PRESS_TOLERANCE_PX],
          ],
          { layers: drawn },
        )
        .map((feature) => ({ layerId: feature.layer.id, feature: plainFeature(feature) }))
    : [];
  const undrawn = present.filter((id) => handle.undrawnLayers.has(id));
  if (!undrawn.length) return hits;
  const width = worldWidth(map.getZoom());
  for (const layerId of undrawn) {
    const data = handle.sourceData.get(handle.pressableLayers.get(layerId) as string)?.current;
    if (!data) continue;
    for (const feature of pointsNear(data, { x, y }, PRESS_TOLERANCE_PX, (p) => map.project(p), width)) {
      hits.push({ layerId, feature });
    }
  }
  const order = map.getLayersOrder();
  const depth = (layerId: string) => -order.indexOf(layerId);
  // Stable: within a layer the features keep the order in which they were found.
  return hits.sort((a, b) => depth(a.layerId) - depth(b.layerId));
}

type MapHandlers = Pick<MapViewProps, 'onPress' | 'onLongPress' | 'onRegionDidChange'>;

/** The engine in the container, without rotation or tilt, its attribution compact in the top-left corner. */
function createEngine(element: HTMLDivElement, style: MapViewProps['mapStyle']): MapLibreMap {
  const map = new MapLibreMap({
    container: element,
    style,
    attributionControl: false,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    maxPitch: 0,
    trackResize: false,
  });
  // End-to-end tests reach the engine through its container to query what it drew.
  Object.defineProperty(element, 'maplibreMap', { value: map, configurable: true });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.addControl(new AttributionControl({ compact: true }), 'top-left');
  const attributionElement = element.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
  if (attributionElement) attributionElement.style.margin = '8px 0 0 8px';
  // Folded to its button, as a drag folds it, so the cards below it at the top never cover it; a tap unfolds it.
  const foldAttribution = () => attributionElement?.classList.remove('maplibregl-compact-show');
  map.once('load', foldAttribution);
  map.once('idle', foldAttribution);
  return map;
}

function pressAt(map: MapLibreMap, point: { x: number; y: number }): MapPress {
  const lngLat = map.unproject([point.x, point.y]);
  return { coordinates: [wrapLongitude(lngLat.lng), lngLat.lat], point };
}

/**
 * A pointer held still (or a context-menu click) is a long press; the engine has none of its own. Returns the
 * detector, whose `takeClickAfterLongPress` tells the click handler to drop the click that ends a long press, and
 * the removal of its listeners.
 */
function attachLongPress(map: MapLibreMap, element: HTMLElement, onLongPress: (press: MapPress) => void) {
  const longPress = new LongPressDetector((point) => {
    // What the long press opens comes up under the finger; lifting it must not press that.
    tapGuard.holdThroughRelease();
    onLongPress(pressAt(map, point));
  }, timers);
  const local = (event: PointerEvent | MouseEvent) => {
    const box = element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const canvas = map.getCanvasContainer();
  const listeners = {
    pointerdown: (event: PointerEvent) => {
      if (event.isPrimary) longPress.down(local(event));
    },
    pointermove: (event: PointerEvent) => longPress.move(local(event)),
    pointerup: () => longPress.up(),
    pointercancel: () => longPress.up(),
    pointerleave: () => longPress.up(),
    contextmenu: (event: MouseEvent) => {
      event.preventDefault();
      longPress.contextMenu(local(event));
    },
  };
  for (const [type, listener] of Object.entries(listeners)) canvas.addEventListener(type, listener as EventListener);
  map.on('movestart', () => longPress.cancel());
  const detach = () => {
    longPress.cancel();
    for (const [type, listener] of Object.entries(listeners)) {
      canvas.removeEventListener(type, listener as EventListener);
    }
  };
  return { longPress, detach };
}

/** A click goes to the topmost pressable source under it, or else to the map's own press. */
function attachPresses(handle: MapHandle, handlers: { current: MapHandlers }, longPress: LongPressDetector): void {
  const { map } = handle;
  map.on('click', (event: MapMouseEvent) => {
    if (longPress.takeClickAfterLongPress()) return;
    const { x, y } = event.point;
    const target = pressTarget(hitsAt(handle, { x, y }), handle.pressableLayers);
    const press = pressAt(map, { x, y });
    if (target)
      handle.sourcePress.get(target.sourceId)?.({ features: target.features, coordinates: press.coordinates });
    else handlers.current.onPress?.(press);
  });
}

/** Every settled move reports the region shown, except the moves a resize makes. */
function attachRegionChanges(map: MapLibreMap, handlers: { current: MapHandlers }): void {
  map.on('moveend', (event) => {
    if (isFromResize(event)) return;
    const centre = map.getCenter();
    const bounds = map.getBounds();
    handlers.current.onRegionDidChange?.(
      regionOf(
        [centre.lng, centre.lat],
        [bounds.getEast(), bounds.getNorth()],
        [bounds.getWest(), bounds.getSouth()],
        map.getZoom(),
        event.originalEvent !== undefined,
      ),
    );
  });
}

/** A hidden tab measures 0 × 0; the map is resized when it is shown again, which is no move. */
function observeResize(map: MapLibreMap, element: HTMLElement): () => void {
  const observer = new ResizeObserver(() => {
    if (element.clientWidth > 0 && element.clientHeight > 0) map.resize(FROM_RESIZE);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The map engine for the container's lifetime; its handle once the first style has loaded. */
function useMapEngine(
  container: { current: HTMLDivElement | null },
  mapStyle: MapViewProps['mapStyle'],
  handlers: MapHandlers,
): MapHandle | null {
  const [handle, setHandle] = useState<MapHandle | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;
  const initialStyle = useRef(mapStyle);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let alive = true;
    const map = createEngine(element, initialStyle.current);
    const next: MapHandle = {
      map,
      alive: () => alive,
      pressableLayers: new Map(),
      undrawnLayers: new Set(),
      layerSources: new Map(),
      sourceData: new Map(),
      sentData: new Map(),
      sourcePress: new Map(),
    };
    const { longPress, detach } = attachLongPress(map, element, (press) => latest.current.onLongPress?.(press));
    attachPresses(next, latest, longPress);
    attachRegionChanges(map, latest);
    const stopObserving = observeResize(map, element);
    map.once('load', () => {
      if (alive) setHandle(next);
    });

    return () => {
      alive = false;
      stopObserving();
      detach();
      map.remove();
      setHandle(null);
    };
  }, [container]);

  return handle;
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
  const container = useRef<HTMLDivElement | null>(null);
  const handle = useMapEngine(container, mapStyle, { onPress, onLongPress, onRegionDidChange });

  return (
    <View style={style} testID={testID} accessibilityLabel={accessibilityLabel}>
      <div ref={container} style={fill} data-testid="map-canvas" />
      {handle && <MapContext.Provider value={handle}>{children}</MapContext.Provider>}
    </View>
  );
}

export function Camera({ centerCoordinate, zoomLevel, minZoomLevel, maxZoomLevel, animationDuration }: CameraProps) {
  const { map } = useMapHandle();
  const [lng, lat] = centerCoordinate ?? [undefined, undefined];

  useEffect(() => {
    if (minZoomLevel !== undefined) map.setMinZoom(minZoomLevel);
    if (maxZoomLevel !== undefined) map.setMaxZoom(maxZoomLevel);
  }, [map, minZoomLevel, maxZoomLevel]);

  useEffect(() => {
    if (lng === undefined || lat === undefined) return;
    const target = { center: [lng, lat] as [number, number], ...(zoomLevel !== undefined ? { zoom: zoomLevel } : {}) };
    if (animationDuration) map.easeTo({ ...target, duration: animationDuration });
    else map.jumpTo(target);
  }, [map, lng, lat, zoomLevel, animationDuration]);

  return null;
}

export function ShapeSource({ id, shape, onPress, children }: ShapeSourceProps) {
  const handle = useMapHandle();
  const data = useRef(shape);
  data.current = shape;
  const press = useRef(onPress);
  press.current = onPress;
  const pressable = onPress !== undefined;

  useEffect(() => {
    handle.sourceData.set(id, data);
    return () => {
      handle.sourceData.delete(id);
    };
  }, [handle, id]);

  useEffect(() => {
    if (!pressable) return;
    handle.sourcePress.set(id, (event) => press.current?.(event));
    return () => {
      handle.sourcePress.delete(id);
    };
  }, [handle, id, pressable]);

  useEffect(() => syncSource(handle, id, shape), [handle, id, shape]);

  useEffect(
    () => () => {
      if (!handle.alive()) return;
      for (const layer of handle.map.getStyle().layers ?? []) {
        if ('source' in layer && layer.source === id) handle.map.removeLayer(layer.id);
      }
      if (handle.map.getSource(id)) handle.map.removeSource(id);
      handle.sentData.delete(id);
    },
    [handle, id],
  );

  const context = useMemo(() => ({ id, data, pressable }), [id, pressable]);
  return <SourceContext.Provider value={context}>{children}</SourceContext.Provider>;
}

const NOTHING: ShapeData = Object.freeze({ type: 'FeatureCollection', features: [] });

// A source whose layers all draw nothing is given no features: the engine would only tile them for no
// picture, and its presses are found in the data held here.
function syncSource(handle: MapHandle, sourceId: string, shape: ShapeData): void {
  const { map } = handle;
  const layers = [...handle.layerSources].filter(([, of]) => of === sourceId).map(([layer]) => layer);
  const drawn = layers.length === 0 || layers.some((layer) => !handle.undrawnLayers.has(layer));
  const wanted = drawn ? shape : NOTHING;
  const source = map.getSource(sourceId);
  if (source && handle.sentData.get(sourceId) === wanted) return;
  if (source instanceof GeoJSONSource) source.setData(asGeoJson(wanted));
  else if (!source) map.addSource(sourceId, { type: 'geojson', data: asGeoJson(wanted) });
  else return;
  handle.sentData.set(sourceId, wanted);
}

type Spec = { paint?: object; layout?: object };

function setProperties(
  before: Spec,
  after: Spec,
  kind: 'paint' | 'layout',
  set: (name: string, value: unknown) => void,
): void {
  const old = (before[kind] ?? {}) as Record<string, unknown>;
  const now = (after[kind] ?? {}) as Record<string, unknown>;
  for (const name of new Set([...Object.keys(old), ...Object.keys(now)])) {
    if (JSON.stringify(old[name]) !== JSON.stringify(now[name])) set(name, now[name]);
  }
}

type LayerType = 'heatmap' | 'symbol' | 'fill' | 'line';

// A symbol layer that draws nothing is hidden from the engine, which then neither lays out nor draws its
// symbols; a press on it is found in its source's data instead.
function engineSpec(type: LayerType, spec: Spec): Spec {
  const layout = spec.layout as Record<string, unknown> | undefined;
  if (type !== 'symbol' || !drawsNothing(layout)) return spec;
  return { paint: spec.paint, layout: { ...layout, visibility: 'none' } };
}

function useLayer(type: LayerType, props: Spec & { id: string; belowLayerID?: string }) {
  const handle = useMapHandle();
  const source = useContext(SourceContext);
  if (!source) throw new Error(`layer ${props.id} belongs inside a ShapeSource`);
  const { id, belowLayerID } = props;
  const spec = useRef<Spec>({ paint: props.paint, layout: props.layout });
  const paintKey = JSON.stringify(props.paint ?? {});
  const layoutKey = JSON.stringify(props.layout ?? {});

  useEffect(() => {
    const { map } = handle;
    handle.layerSources.set(id, source.id);
    markUndrawn(handle, id, type, spec.current);
    // Layers mount before their source's own effect runs, so the first layer brings the source.
    syncSource(handle, source.id, source.data.current);
    const before = belowLayerID && map.getLayer(belowLayerID) ? belowLayerID : undefined;
    const shown = engineSpec(type, spec.current);
    map.addLayer(
      { id, type, source: source.id, paint: shown.paint ?? {}, layout: shown.layout ?? {} } as Parameters<
        MapLibreMap['addLayer']
      >[0],
      before,
    );
    if (source.pressable) handle.pressableLayers.set(id, source.id);
    return () => {
      handle.pressableLayers.delete(id);
      handle.undrawnLayers.delete(id);
      handle.layerSources.delete(id);
      if (!handle.alive()) return;
      if (map.getLayer(id)) map.removeLayer(id);
      if (map.getSource(source.id)) syncSource(handle, source.id, source.data.current);
    };
  }, [handle, source, id, type, belowLayerID]);

  useEffect(() => {
    const next = { paint: JSON.parse(paintKey), layout: JSON.parse(layoutKey) };
    const { map } = handle;
    if (map.getLayer(id)) {
      const [was, now] = [engineSpec(type, spec.current), engineSpec(type, next)];
      setProperties(was, now, 'paint', (name, value) => map.setPaintProperty(id, name, value));
      setProperties(was, now, 'layout', (name, value) => map.setLayoutProperty(id, name, value));
      markUndrawn(handle, id, type, next);
      syncSource(handle, source.id, source.data.current);
    }
    spec.current = next;
  }, [handle, source, id, type, paintKey, layoutKey]);
}

function markUndrawn(handle: MapHandle, id: string, type: LayerType, spec: Spec): void {
  if (engineSpec(type, spec) !== spec) handle.undrawnLayers.add(id);
  else handle.undrawnLayers.delete(id);
}

export function HeatmapLayer(props: HeatmapLayerProps) {
  useLayer('heatmap', props);
  return null;
}

export function SymbolLayer(props: SymbolLayerProps) {
  useLayer('symbol', props);
  return null;
}

export function FillLayer(props: FillLayerProps) {
  useLayer('fill', props);
  return null;
}

export function LineLayer(props: LineLayerProps) {
  useLayer('line', props);
  return null;
}

export function MapImages({ images }: MapImagesProps) {
  const { map, alive } = useMapHandle();
  const keys = images.join(',');

  useEffect(() => {
    for (const key of keys.split(',')) {
      if (!key || map.hasImage(key)) continue;
      const uri = Asset.fromModule(ImageSet[key as keyof typeof ImageSet] as number).uri;
      map
        .loadImage(uri)
        .then(({ data }) => {
          if (alive() && !map.hasImage(key)) map.addImage(key, data);
        })
        .catch((error: unknown) => log.warn(`map picture ${key} did not load`, error));
    }
  }, [map, alive, keys]);

  return null;
}
