import type { TapGuardApi } from './tapGuard.types';

// A phone's touchable takes a press only from a touch that began on it: a long press's release presses nothing.
export const tapGuard: TapGuardApi = { install: () => () => {}, holdThroughRelease: () => {} };
