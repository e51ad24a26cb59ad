// Where a push subscription may send this server: only to https hosts on the public internet. A user-given
// endpoint must never make the server reach loopback, the private network or link-local services.
import { lookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/** True for an address of the public internet (ipaddr.js calls it "unicast"). */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    // ::ffff:127.0.0.1 and friends are IPv4 addresses in disguise.
    if (v6.isIPv4MappedAddress()) parsed = v6.toIPv4Address();
  }
  return parsed.range() === 'unicast';
}

/** Why the endpoint is refused, or null when it is an https URL whose host may be public. */
export function endpointProblem(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'must be a URL';
  }
  if (url.protocol !== 'https:') return 'must be an https URL';
  if (url.username || url.password) return 'must not carry a user name or password';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return isPublicAddress(host) ? null : 'must be a public host';
  const name = host.toLowerCase().replace(/\.$/, '');
  if (!name.includes('.') || name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) {
    return 'must be a public host';
  }
  return null;
}

/**
 * A DNS lookup for the push connections that fails unless every address of the name is public. Node connects to
 * the address it returns, so a name cannot resolve to a public address when checked and a private one when used.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', undefined);
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused || addresses.length === 0) {
      const e = Object.assign(new Error(`push endpoint ${hostname} resolves to a non-public address`), {
        code: 'EPUSHADDRESS',
      });
      return callback(e, '', undefined);
    }
    if (options.all) return callback(null, addresses);
    return callback(null, addresses[0].address, addresses[0].family);
  });
};
