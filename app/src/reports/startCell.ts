// The grid point of the last start-up request, kept between starts: a position that wavers by a few metres
// around a cell's edge from one start to the next would otherwise name both cells and pin itself to the edge.
import { log } from '../device/log';
import { secretStorage } from '../device/secretStorage';
import type { SecretStorage } from '../device/secretStorage.types';
import { isGridPoint, type LatLng } from './privacyGrid';

export const START_CELL_KEY = 'startCell';

export interface StartCellMemory {
  load(): LatLng | undefined;
  save(cell: LatLng): void;
  forget(): void;
}

/** The start cell kept in `storage`, the platform's secure storage unless told. */
export function storedStartCell(storage: SecretStorage = secretStorage): StartCellMemory {
  return {
    load() {
      try {
        const raw = storage.load(START_CELL_KEY);
        const cell: unknown = typeof raw === 'string' ? JSON.parse(raw) : undefined;
        return isGridPoint(cell) ? cell : undefined;
      } catch (error) {
        log.error(error);
        return undefined;
      }
    },
    save(cell) {
      try {
        storage.save(START_CELL_KEY, JSON.stringify(cell));
      } catch (error) {
        log.error(error);
      }
    },
    forget() {
      try {
        storage.clear(START_CELL_KEY);
      } catch (error) {
        log.error(error);
      }
    },
  };
}
