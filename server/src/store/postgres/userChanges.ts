// Changes of users/{uid} as seen by every server process: writers NOTIFY in the transaction of the change (so it
// is sent on commit only), and one LISTEN connection per process fans the uids out to that process's watchers.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { clientConfig } from './db';

export const USER_CHANNEL = 'glorper_user_changed';

const RECONNECT_MS = 1000;

export class UserChanges {
  private readonly emitter = new EventEmitter();
  private client: pg.Client | null = null;
  private closed = false;
  private reconnectTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly connectionString: string,
    private readonly onError: (e: unknown) => void,
  ) {
    this.emitter.setMaxListeners(0);
  }

  /** Resolves once this process listens, so no change committed after it is missed. */
  async start(): Promise<void> {
    const client = new pg.Client(clientConfig(this.connectionString));
    client.on('notification', (n) => {
      if (n.channel === USER_CHANNEL && n.payload) this.emitter.emit(n.payload);
    });
    client.on('error', (e) => {
      this.onError(e);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      await client.query(`LISTEN ${USER_CHANNEL}`);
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

  watch(uid: string, onChange: () => void): () => void {
    this.emitter.on(uid, onChange);
    return () => this.emitter.off(uid, onChange);
  }

  // Notifications sent while the connection was down are gone: every watcher reads its document again.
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
        () => {
          for (const uid of this.emitter.eventNames()) this.emitter.emit(uid);
        },
        (e: unknown) => {
          this.onError(e);
          this.scheduleReconnect();
        },
      );
    }, RECONNECT_MS);
    this.reconnectTimer.unref();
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
