/*
 * Turns ready-made shapes into the map's stack of sources and layers, and turns presses on two of
 * those sources into plain callbacks. It holds no state: shapes come in as props, and a press goes
 * out as a report's index or a zone's document id, read from the first feature hit. The wrapping
 * `memo` skips rendering while every prop keeps its identity, so callers should pass stable shapes
 * and handlers.
 */
import { memo } from 'react';
import { Palette } from '../theme/palette';
import { heatmapPaint } from './heatmapStyle';
import {
  FillLayer,
  HeatmapLayer,
  MapImages,
  ShapeSource,
  SymbolLayer,
  type ShapeData,
  type SourcePress,
} from './mapview/MapView';

export interface MapLayersProps {
  /** the reports slice's heat map: feature i carries `index` i */
  heatmap: ShapeData;
  /** the ring around the selected report */
  selectedMarker: ShapeData;
  /**
   * Saved zones only; the zone being placed has its own two shapes, so it can be drawn while these
   * are empty.
   */
  zoneCircles: ShapeData;
  /**
   * Each centre carries its zone's `docId` as a property, which is what a press reports back.
   */
  zoneCentres: ShapeData;
  /** the zone being placed: its circle and its centre */
  draftCircle: ShapeData;
  draftCentre: ShapeData;
  /**
   * Receives the `index` property of the pressed heat map feature, which is the report's place in
   * the list.
   */
  onReportPress: (index: number) => void;
  onZonePress: (docId: string) => void;
}

/**
 * The symbol layers below refer to these names in `icon-image`, so a renamed image must change in
 * both places.
 */
const IMAGES = ['notification', 'notificationCircle', 'ring'] as const;

/**
 * Shared by saved zones and the draft, so a zone looks the same before and after it is added.
 */
const zoneFillPaint = { 'fill-color': Palette.LightPink, 'fill-opacity': 0.15 } as const;
const visible = { visibility: 'visible' } as const;
/**
 * Keeps icons visible and pressable where they crowd together; otherwise collision handling could
 * drop some of them.
 */
const overlap = { 'icon-allow-overlap': true, 'icon-ignore-placement': true } as const;

/**
 * Looks at the first feature only, even when a press hits several. An empty feature list or
 * missing properties give `undefined`, which the callers' type checks turn into no action.
 */
function firstProperty(press: SourcePress, name: string): unknown {
  return press.features[0]?.properties?.[name];
}

/** The map's sources and layers, bottom to top; a press goes to the topmost pressable layer it hits. */
export const MapLayers = memo(function MapLayers({
  heatmap,
  selectedMarker,
  zoneCircles,
  zoneCentres,
  draftCircle,
  draftCentre,
  onReportPress,
  onZonePress,
}: MapLayersProps) {
  // The type check matters because 0 is a valid index: a truthiness test would ignore presses on
  // the first report.
  const reportPressed = (press: SourcePress) => {
    const index = firstProperty(press, 'index');
    if (typeof index === 'number') onReportPress(index);
  };
  const zonePressed = (press: SourcePress) => {
    const docId = firstProperty(press, 'docId');
    if (typeof docId === 'string') onZonePress(docId);
  };
  // The heat map shape feeds two sources, one to draw and one to catch presses, so a pressed point
  // and the drawn one share the same index. Zone centres come last and so lie above the report
  // symbols: where both are hit, the zone gets the press.
  return (
    <>
      <MapImages images={IMAGES} />
      <ShapeSource id="ShapeSourceHeatmap" shape={heatmap}>
        <HeatmapLayer id="HeatmapLayer" paint={heatmapPaint} />
      </ShapeSource>
      <ShapeSource id="ShapeSourceTouchable" shape={heatmap} onPress={reportPressed}>
        {/* Drawn at size 0: it shows nothing and only takes presses. */}
        <SymbolLayer
          id="ShapeSourceTouchableSymbol"
          layout={{ 'icon-image': 'notification', 'icon-size': 0, ...overlap }}
        />
      </ShapeSource>
      <ShapeSource id="editingNotificationCircled" shape={draftCircle}>
        <FillLayer id="editingNotificationCircle" paint={zoneFillPaint} layout={visible} />
      </ShapeSource>
      <ShapeSource id="ShapeSourceNotificationCircles" shape={zoneCircles}>
        <FillLayer id="notificationCircle" paint={zoneFillPaint} layout={visible} />
      </ShapeSource>
      <ShapeSource id="selectedMarkerIcon" shape={selectedMarker}>
        <SymbolLayer
          id="selectedmarker"
          paint={{ 'icon-opacity': 0.9 }}
          layout={{ 'icon-image': 'ring', 'icon-size': 0.8, ...overlap }}
        />
      </ShapeSource>
      <ShapeSource id="geoNotificationAreaEditing" shape={draftCentre}>
        <SymbolLayer id="editingarea" layout={{ 'icon-image': 'notification', 'icon-size': 1, ...overlap }} />
      </ShapeSource>
      <ShapeSource id="notificationAreasGeoJson" shape={zoneCentres} onPress={zonePressed}>
        <SymbolLayer
          id="markers_symbollayer"
          layout={{ 'icon-image': 'notificationCircle', 'icon-size': 0.75, ...overlap }}
        />
      </ShapeSource>
    </>
  );
});
