// Changes seen by every process on one SQLite file (a user document changed, a session revoked): the writer adds a
// row to `changes` in the transaction of the change, and each process watches `PRAGMA data_version`, which moves
// only when another connection commits, reading the new rows then. Its own changes it hands out at once.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';

export type ChangeChannel = 'user' | 'session';

const POLL_MS = 15;
/** Rows older than this are removed; every process reads them within a few polls. */
const KEEP_MS = 60_000;
const TRIM_EVERY_MS = 10_000;

export class ChangeLog {
  private readonly emitter = new EventEmitter();
  private readonly origin = randomUUID();
  private readonly insert: Database.Statement;
  private readonly since: Database.Statement;
  private readonly trim: Database.Statement;
  private readonly timer: NodeJS.Timeout;
  private cursor: number;
  private version: number;
  private lastTrim = 0;

  constructor(private readonly db: Database.Database) {
    this.emitter.setMaxListeners(0);
    this.insert = db.prepare('INSERT INTO changes (channel, key, origin, at_ms) VALUES (?, ?, ?, ?)');
    this.since = db.prepare('SELECT seq, channel, key, origin FROM changes WHERE seq > ? ORDER BY seq');
    this.trim = db.prepare('DELETE FROM changes WHERE at_ms < ?');
    this.cursor = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM changes').get() as { n: number }).n;
    this.version = this.dataVersion();
    this.timer = setInterval(() => this.poll(), POLL_MS);
    this.timer.unref();
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Call inside the transaction of the change; `announce` after it commits. */
  record(channel: ChangeChannel, key: string): void {
    this.insert.run(channel, key, this.origin, Date.now());
  }

  announce(channel: ChangeChannel, key: string): void {
    this.emitter.emit(`${channel}:${key}`);
  }

  watch(channel: ChangeChannel, key: string, onChange: () => void, once = false): () => void {
    const event = `${channel}:${key}`;
    if (once) this.emitter.once(event, onChange);
    else this.emitter.on(event, onChange);
    return () => this.emitter.off(event, onChange);
  }

  /** Reads what other processes committed since the last look. */
  poll(): void {
    if (!this.db.open) return;
    const version = this.dataVersion();
    if (version === this.version) return;
    this.version = version;
    const rows = this.since.all(this.cursor) as { seq: number; channel: string; key: string; origin: string }[];
    for (const r of rows) {
      this.cursor = r.seq;
      if (r.origin !== this.origin) this.emitter.emit(`${r.channel}:${r.key}`);
    }
    const now = Date.now();
    if (now - this.lastTrim > TRIM_EVERY_MS) {
      this.lastTrim = now;
      this.trim.run(now - KEEP_MS);
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.emitter.removeAllListeners();
  }
}
