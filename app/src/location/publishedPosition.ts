// The position a report carries. Each level has a grid drawn from a secret made on the phone at first start (one
// secret for named reports, another for anonymous ones, so that an identical point never ties the two together)
// and renewed by "Reset app". The same spot publishes the same point, and the point published last at a level is
// kept while it still lies within the level's square, so small moves of the device do not make a second point.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';
import { log } from '../device/log';
import { secretStorage } from '../device/secretStorage';
import type { SecretStorage } from '../device/secretStorage.types';
import { secureRandomBytes } from '../device/secureRandom';
import { keyedGridPoint, withinSquare } from './keyedGrid';
import type { Position } from './locationAccuracy';
import { isValidPosition, type PublishedPosition } from './scrambleLocation';

export type PostKind = 'named' | 'anonymous';

export const POSITION_SECRETS_KEY = 'positionSecrets';
const SECRET_BYTES = 32;
// A kept point must stay inside the square once brought to six decimals.
const ROUNDING_DEGREES = 1e-6;

interface Kept {
  named: string;
  anonymous: string;
  /** the point published last per kind and half-side, [latitude, longitude] */
  last: Record<string, [number, number]>;
}

let storage: SecretStorage = secretStorage;
let kept: Kept | null = null;

const isSecret = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);

function parseKept(raw: unknown): Kept | null {
  if (typeof raw !== 'string' || !raw) return null;
  const value = JSON.parse(raw) as Partial<Kept>;
  if (!isSecret(value.named) || !isSecret(value.anonymous) || value.named === value.anonymous) return null;
  const last: Kept['last'] = {};
  for (const [slot, point] of Object.entries(value.last ?? {})) {
    if (Array.isArray(point) && isValidPosition({ latitude: point[0], longitude: point[1] })) {
      last[slot] = [point[0], point[1]];
    }
  }
  return { named: value.named, anonymous: value.anonymous, last };
}

function freshSecrets(): Kept {
  const named = bytesToHex(secureRandomBytes(SECRET_BYTES));
  let anonymous = bytesToHex(secureRandomBytes(SECRET_BYTES));
  while (anonymous === named) anonymous = bytesToHex(secureRandomBytes(SECRET_BYTES));
  return { named, anonymous, last: {} };
}

function persist(state: Kept): void {
  try {
    storage.save(POSITION_SECRETS_KEY, JSON.stringify(state));
  } catch (error) {
    // The secrets still serve this session; the next start makes new ones.
    log.error(error);
  }
}

function secrets(): Kept {
  if (kept) return kept;
  let loaded: Kept | null = null;
  try {
    loaded = parseKept(storage.load(POSITION_SECRETS_KEY));
  } catch (error) {
    log.error(error);
  }
  kept = loaded ?? freshSecrets();
  if (!loaded) persist(kept);
  return kept;
}

/**
 * The point a report of `kind` published at `halfSideM` from `realLocation` carries: inside the level's square
 * around it, and the same point every time for the same spot.
 */
export function publishedPositionNear(
  realLocation: Position,
  halfSideM: number,
  kind: PostKind = 'named',
): PublishedPosition {
  if (!isValidPosition(realLocation)) throw new RangeError('cannot publish from an invalid position');
  if (!(halfSideM > 0) || !Number.isFinite(halfSideM)) {
    throw new RangeError(`a published position needs a half-side above 0, not ${halfSideM}`);
  }
  const state = secrets();
  const slot = `${kind}|${halfSideM}`;
  const last = state.last[slot];
  if (last) {
    const point = { latitude: last[0], longitude: last[1] };
    if (withinSquare(point, realLocation, halfSideM, ROUNDING_DEGREES)) return point as PublishedPosition;
  }
  const key = hexToBytes(state[kind]);
  const point = keyedGridPoint(realLocation, halfSideM, (message) => hmac(sha256, key, utf8ToBytes(message)));
  state.last[slot] = [point.latitude, point.longitude];
  persist(state);
  return point as PublishedPosition;
}

/** New secrets, and no point kept: what was published before cannot be told to come from this phone. */
export function renewPositionSecrets(): void {
  kept = freshSecrets();
  persist(kept);
}

/** Where the secrets are kept; none: the platform's secure storage. Forgets the secrets held in memory. */
export function setPositionSecretStorage(next: SecretStorage | null): void {
  storage = next ?? secretStorage;
  kept = null;
}
