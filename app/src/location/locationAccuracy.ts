/** One level of location accuracy; field order is part of the record. */
export interface LocationAccuracy {
  enabled: boolean;
  index: number;
  label: string;
  lengthM: number;
  zoomLevel: number;
}

/** A device or form position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

function level(enabled: boolean, index: number, label: string, lengthM: number, zoomLevel: number): LocationAccuracy {
  return Object.freeze({ enabled, index, label, lengthM, zoomLevel });
}

const tenM = level(false, 0, '10m / 30ft', 10, 18);
const hundredM = level(true, 1, '100m / 300ft', 100, 16);
export const oneKm = level(true, 2, '1km / 3000ft', 1000, 12);
const fiveKm = level(true, 3, '5km / 3mi', 5000, 10);
const tenKm = level(true, 4, '10km / 6mi', 10000, 9);
const allReports = level(true, 5, 'All (default)', 0, 9);

export const locationAccuracySelections: readonly LocationAccuracy[] = Object.freeze([
  tenM,
  hundredM,
  oneKm,
  fiveKm,
  tenKm,
]);

// Places 0 to 3 are the very rows of the report table, not copies.
export const locationAccuracySelectionsNotifications: readonly LocationAccuracy[] = Object.freeze([
  hundredM,
  oneKm,
  fiveKm,
  tenKm,
  allReports,
]);
