// Open connections one process takes: each costs a file, and a process out of files answers no one. The caps sit
// below the open-file limit, so a flood is refused at the door (the connection closed at once) while the process
// keeps the files its store and its other clients need.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface ConnectionLimits {
  /** open connections of this process, all addresses together */
  perProcess: number;
  /** open connections of this process from one client address */
  perAddress: number;
}

/** Files kept back from connections: the store's files, pool connections, logs, the worker link. */
const RESERVED_FILES = 128;
const MOST_PER_PROCESS = 65_536;
const MOST_PER_ADDRESS = 4096;

/** The soft limit on open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return null;
    return line[1] === 'unlimited' ? Infinity : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * The caps: unless set, the open-file limit less a reserve, and half of that from one address (a carrier address
 * shared by many phones still gets much, but never the whole process).
 */
export function connectionLimits(set: Partial<ConnectionLimits> = {}, fileLimit = openFileLimit()): ConnectionLimits {
  const perProcess =
    set.perProcess ?? Math.max(32, Math.min(MOST_PER_PROCESS, (fileLimit ?? MOST_PER_PROCESS) - RESERVED_FILES));
  const perAddress = set.perAddress ?? Math.max(1, Math.min(MOST_PER_ADDRESS, Math.floor(perProcess / 2)));
  return { perProcess, perAddress: Math.min(perAddress, perProcess) };
}

/** Peers whose connections are not counted per address: load balancers named by `trustProxy` carry many clients. */
export function proxyPeers(trustProxy: boolean | string[] | undefined): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (!trustProxy || trustProxy.length === 0) return () => false;
  const ranges = trustProxy.map((entry) => {
    if (entry.includes('/')) return ipaddr.parseCIDR(entry);
    const address = ipaddr.parse(entry);
    return [address, address.kind() === 'ipv4' ? 32 : 128] as [ipaddr.IPv4 | ipaddr.IPv6, number];
  });
  return (peer) => {
    if (!ipaddr.isValid(peer)) return false;
    const address = ipaddr.process(peer);
    return ranges.some(([range, bits]) => address.kind() === range.kind() && address.match([range, bits]));
  };
}

/** Holds `server` to the caps: a connection past one is closed before a byte is read. */
export function limitConnections(server: Server, limits: ConnectionLimits, exempt: (address: string) => boolean) {
  // Node closes connections past this itself, before they reach the HTTP parser.
  server.maxConnections = limits.perProcess;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { openFrom: (address: string) => open.get(address) ?? 0 };
}
