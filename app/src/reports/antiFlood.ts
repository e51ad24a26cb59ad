// The local throttle on publishing: one allowed post per kind per 10 whole seconds, kept across restarts.
import { keyValueStore } from '../device/keyValueStore';
import { log } from '../device/log';
import { timers } from '../device/timers';

export const ANTI_FLOOD_KEY_PREFIX = 'fl_';
export const GLORP_KIND = 'glorp';
/** A post is allowed when more than this many whole seconds have passed since the last allowed one. */
export const ANTI_FLOOD_SECONDS = 10;

/** The clock in whole seconds since the epoch, halves going up. */
export function nowSeconds(): number {
  return Math.round(timers.now() / 1000);
}

/** `last`: the stored second of the last allowed post, or none. */
export function isPostAllowed(last: number | undefined, now: number): boolean {
  return last === undefined || last + ANTI_FLOOD_SECONDS < now;
}

function storedSecond(value: string | null): number | undefined {
  if (value === null || !/^-?\d+$/.test(value.trim())) return undefined;
  return Number(value);
}

/** True when a post of `kind` is allowed now, and then records now; false, writing nothing, otherwise. */
export async function antiFloodCheck(kind: string): Promise<boolean> {
  const key = `${ANTI_FLOOD_KEY_PREFIX}${kind}`;
  const now = nowSeconds();
  try {
    // A value that is not a whole number would refuse every post for good; it counts as absent.
    if (!isPostAllowed(storedSecond(await keyValueStore.getItem(key)), now)) return false;
    await keyValueStore.setItem(key, String(now));
  } catch (error) {
    // The throttle only spares the backend; a phone whose storage fails may still publish.
    log.error(error);
  }
  return true;
}

export function antiFloodCheckGlorp(): Promise<boolean> {
  return antiFloodCheck(GLORP_KIND);
}
