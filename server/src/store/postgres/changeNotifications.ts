// Changes seen by every server process (a user document changed, a session revoked): writers NOTIFY in the
// transaction of the change (so it is sent on commit only), and one LISTEN connection per process fans the keys
// out to that process's watchers.
import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { pgPackage } from '../../lazyPackages';
import { clientConfig } from './db';

export const USER_CHANNEL = 'glorper_user_changed';
export const SESSION_CHANNEL = 'glorper_session_revoked';
const CHANNELS = [USER_CHANNEL, SESSION_CHANNEL];

const RECONNECT_MS = 1000;

export class ChangeNotifications {
  private readonly emitter = new EventEmitter();
  private client: pg.Client | null = null;
  private closed = false;
  private reconnectTimer: NodeJS.Timeout | null = null;

  /** `revokedOf`: which of the given session token hashes no longer exist. */
  constructor(
    private readonly connectionString: string,
    private readonly onError: (e: unknown) => void,
    private readonly revokedOf: (tokenHashes: string[]) => Promise<string[]>,
  ) {
    this.emitter.setMaxListeners(0);
  }

  /** Resolves once this process listens, so no change committed after it is missed. */
  async start(): Promise<void> {
    const client = new (pgPackage().Client)(clientConfig(this.connectionString));
    client.on('notification', (n) => {
      if (CHANNELS.includes(n.channel) && n.payload) this.emitter.emit(`${n.channel}:${n.payload}`);
    });
    client.on('error', (e) => {
      this.onError(e);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      for (const channel of CHANNELS) await client.query(`LISTEN ${channel}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  watch(channel: string, key: string, onChange: () => void): () => void {
    const event = `${channel}:${key}`;
    this.emitter.on(event, onChange);
    return () => this.emitter.off(event, onChange);
  }

  watchOnce(channel: string, key: string, onChange: () => void): () => void {
    const event = `${channel}:${key}`;
    this.emitter.once(event, onChange);
    return () => this.emitter.off(event, onChange);
  }

  // Notifications sent while the connection was down are gone: every user watcher reads its document again, and
  // every watched session is looked up, so that a sign-out meanwhile still closes its listeners.
  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.start().then(
        () => this.caughtUp(),
        (e: unknown) => {
          this.onError(e);
          this.scheduleReconnect();
        },
      );
    }, RECONNECT_MS);
    this.reconnectTimer.unref();
  }

  /** After a reconnect, once listening again: what the notifications missed meanwhile. */
  private async caughtUp(): Promise<void> {
    const events = this.emitter.eventNames().map(String);
    for (const event of events) {
      if (event.startsWith(`${USER_CHANNEL}:`)) this.emitter.emit(event);
    }
    const sessionPrefix = `${SESSION_CHANNEL}:`;
    const watched = events.filter((e) => e.startsWith(sessionPrefix)).map((e) => e.slice(sessionPrefix.length));
    if (watched.length === 0) return;
    try {
      for (const hash of await this.revokedOf(watched)) this.emitter.emit(`${sessionPrefix}${hash}`);
    } catch (e) {
      // Looked up again after the next try to connect.
      this.onError(e);
      this.client?.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.emitter.removeAllListeners();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
