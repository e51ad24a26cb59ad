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

const tenM: LocationAccuracy = Object.freeze({ enabled: false, index: 0, label: '10m / 30ft', lengthM: 10, zoomLevel: 18 });
const hundredM: LocationAccuracy = Object.freeze({ enabled: true, index: 1, label: '100m / 300ft', lengthM: 100, zoomLevel: 16 });
export const oneKm: LocationAccuracy = Object.freeze({ enabled: true, index: 2, label: '1km / 3000ft', lengthM: 1000, zoomLevel: 12 });
const fiveKm: LocationAccuracy = Object.freeze({ enabled: true, index: 3, label: '5km / 3mi', lengthM: 5000, zoomLevel: 10 });
const tenKm: LocationAccuracy = Object.freeze({ enabled: true, index: 4, label: '10km / 6mi', lengthM: 10000, zoomLevel: 9 });
const allReports: LocationAccuracy = Object.freeze({ enabled: true, index: 5, label: 'All (default)', lengthM: 0, zoomLevel: 9 });

export const locationAccuracySelections: readonly LocationAccuracy[] = Object.freeze([tenM, hundredM, oneKm, fiveKm, tenKm]);

// Places 0 to 3 are the very rows of the report table, not copies.
export const locationAccuracySelectionsNotifications: readonly LocationAccuracy[] = Object.freeze([
  hundredM,
  oneKm,
  fiveKm,
  tenKm,
  allReports,
]);
