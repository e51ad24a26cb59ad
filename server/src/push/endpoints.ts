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

/** The system's resolver as the push lookup calls it: every address of a name. */
export type Resolver = (
  hostname: string,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

const systemResolver: Resolver = (hostname, callback) => lookup(hostname, { all: true }, callback);

/**
 * A DNS lookup for the push connections that fails unless every address of the name is public. Node connects to
 * the address it returns, so a name cannot resolve to a public address when checked and a private one when used.
 */
export function publicOnlyLookupVia(resolve: Resolver): LookupFunction {
  return (hostname, options, callback) => {
    // An IPv6 endpoint's host reaches here as it stands in the URL, in brackets.
    const host = hostname.replace(/^\[(.*)\]$/, '$1');
    const done = (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', undefined);
      const wanted = addresses.filter((a) => !options.family || a.family === options.family);
      const refused = addresses.find((a) => !isPublicAddress(a.address));
      if (!refused && wanted.length === 0) {
        return callback(Object.assign(new Error(`push endpoint ${host} has no address`), { code: 'ENOTFOUND' }), '');
      }
      if (refused) {
        const e = Object.assign(new Error(`push endpoint ${host} resolves to a non-public address`), {
          code: 'EPUSHADDRESS',
        });
        return callback(e, '', undefined);
      }
      if (options.all) return callback(null, wanted);
      return callback(null, wanted[0].address, wanted[0].family);
    };
    const family = isIP(host);
    if (family) done(null, [{ address: host, family }]);
    else resolve(host, done);
  };
}

export const publicOnlyLookup = publicOnlyLookupVia(systemResolver);
