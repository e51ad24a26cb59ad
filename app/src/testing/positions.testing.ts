// Published positions for tests: the position given, made by the randomisation with draws that land on the
// middle of the square.
import type { Position } from '../location/locationAccuracy';
import { setRandomSource } from '../device/random';
import { scrambleLocation, type PublishedPosition } from '../location/scrambleLocation';

export function publishedAt(latitude: number, longitude: number): PublishedPosition {
  setRandomSource(() => 0.5);
  try {
    return scrambleLocation({ latitude, longitude } satisfies Position, 1) as PublishedPosition;
  } finally {
    setRandomSource(null);
  }
}
