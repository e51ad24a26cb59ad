/*
 * Checks `lanAddress` against a table of made-up interface lists, then `phoneBackendUrl` against
 * sets of options. Both take `interfaces` as an argument, so the results do not depend on the
 * network of the machine that runs the tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lanAddress, phoneBackendUrl } from './lanAddress.mjs';

/**
 * `lanAddress` reads only `address`, `family` and `internal`; the other fields complete the shape
 * that `networkInterfaces()` returns.
 */
const v4 = (address, internal = false) => ({ address, family: 'IPv4', internal, netmask: '', mac: '', cidr: null });
const v6 = (address) => ({ address, family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 });

const cases = [
  [
    'loopback and IPv6 are passed over',
    { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1'), v4('192.168.1.20')] },
    '192.168.1.20',
  ],
  [
    'a container bridge comes after the real interface',
    { docker0: [v4('172.17.0.1')], wlan0: [v4('10.0.0.7')] },
    '10.0.0.7',
  ],
  ['a private address before a public one', { eth0: [v4('203.0.113.5')], eth1: [v4('172.20.1.2')] }, '172.20.1.2'],
  ['link-local is no network', { eth0: [v4('169.254.3.3')] }, null],
  ['a public address when there is nothing else', { eth0: [v4('203.0.113.5')] }, '203.0.113.5'],
  ['no network at all', { lo: [v4('127.0.0.1', true)] }, null],
];
for (const [name, interfaces, expected] of cases) {
  test(`lanAddress: ${name}`, () => assert.equal(lanAddress(interfaces), expected));
}

test('phoneBackendUrl: the LAN address, the emulator alias, or the address given', () => {
  const interfaces = { wlan0: [v4('192.168.1.20')] };
  assert.equal(phoneBackendUrl({ interfaces }), 'http://192.168.1.20:8080');
  assert.equal(phoneBackendUrl({ interfaces, emulator: true, port: 9000 }), 'http://10.0.2.2:9000');
  assert.equal(phoneBackendUrl({ interfaces, host: 'laptop.local' }), 'http://laptop.local:8080');
  // Without brackets, the colons of an IPv6 address would run into the port.
  assert.equal(phoneBackendUrl({ interfaces, host: 'fd00::5' }), 'http://[fd00::5]:8080');
  assert.throws(() => phoneBackendUrl({ interfaces: {} }), /LAN_HOST/);
});
