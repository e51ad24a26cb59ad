// What a started server (one process or a pool's primary) offers its owner, shared by both kinds.
import type { AppContext } from '../context';

export interface GlorperServer {
  start(): Promise<void>;
  /** Stops taking requests, lets those under way and the notice delivery finish, then closes the store. */
  close(): Promise<void>;
  /** valid after start, e.g. http://127.0.0.1:PORT */
  readonly url: string;
  /** the services behind the routes; valid after start */
  readonly context: AppContext;
  /** clients connected to this one process now (not a pool's primary, which takes no connections) */
  openConnections?(): Promise<number>;
}

/** A value set by `start()`. */
export function started<T>(value: T | null): T {
  if (value === null) throw new Error('server not started');
  return value;
}

export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
