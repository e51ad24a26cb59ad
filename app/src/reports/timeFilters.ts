import { timers } from '../device/timers';

export interface TimeFilter {
  index: number;
  label: string;
  /** 0: no age limit */
  minutes: number;
}

export const timeFilterSelections: readonly TimeFilter[] = Object.freeze(
  [
    { index: 0, label: '15min', minutes: 15 },
    { index: 1, label: '2h', minutes: 120 },
    { index: 2, label: '24h', minutes: 1440 },
    { index: 3, label: '7d', minutes: 10080 },
    { index: 4, label: 'all-time', minutes: 0 },
  ].map((filter) => Object.freeze(filter)),
);

/** Milliseconds since the epoch, `minutes` before now. */
export function getNowReducedMinutes(minutes: number): number {
  return timers.now() - minutes * 60 * 1000;
}
