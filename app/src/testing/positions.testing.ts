// Published positions for tests, made the one way there is: by the randomisation, here with draws that
// land on the middle of the square, so the position is the one given.
import type { Position } from '../location/locationAccuracy';
import { setRandomSource } from '../device/random';
import { publishedPositionNear, type PublishedPosition } from '../location/scrambleLocation';

export function publishedAt(latitude: number, longitude: number): PublishedPosition {
  setRandomSource(() => 0.5);
  try {
    return publishedPositionNear({ latitude, longitude } satisfies Position, 1);
  } finally {
    setRandomSource(null);
  }
}
