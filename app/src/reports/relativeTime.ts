import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTimePlugin);

/** The phrase for a report that carries no time of its own. */
export const NO_TIME_PHRASE = 'a few seconds ago';

/**
 * An English phrase for how long ago a report was posted. A time a little ahead of this phone's clock (the server's
 * clock runs ahead) reads as just now rather than "in a few seconds".
 */
export function relativeTimeOf(timestamp: { _seconds?: unknown } | undefined | null, nowMs: number): string {
  const seconds = timestamp?._seconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return NO_TIME_PHRASE;
  return dayjs(Math.min(seconds * 1000, nowMs)).from(nowMs);
}
