// Where a phone finds this machine: its address on the local network, or the Android emulator's alias for it.
import { networkInterfaces } from 'node:os';

/** The Android emulator reaches the machine it runs on at this address. */
export const EMULATOR_HOST = '10.0.2.2';

const PRIVATE_V4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * The first IPv4 address of a private network on an interface that is up and not loopback, else the first other
 * external IPv4 address, else null. Container and VPN bridges come after real interfaces by name.
 */
export function lanAddress(interfaces = networkInterfaces()) {
  const virtual = /^(docker|br-|veth|virbr|tun|tap|utun|wg|zt|lo)/;
  const candidates = Object.entries(interfaces)
    .sort(([a], [b]) => Number(virtual.test(a)) - Number(virtual.test(b)))
    .flatMap(([, list]) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.'));
  return (candidates.find((a) => PRIVATE_V4.some((r) => r.test(a.address))) ?? candidates[0])?.address ?? null;
}

/** The backend URL a development client is built with. */
export function phoneBackendUrl({ emulator = false, host, port = 8080, interfaces } = {}) {
  const chosen = host || (emulator ? EMULATOR_HOST : lanAddress(interfaces));
  if (!chosen) throw new Error('no network address found: connect to a network, or give LAN_HOST=…');
  return `http://${chosen.includes(':') ? `[${chosen}]` : chosen}:${port}`;
}
