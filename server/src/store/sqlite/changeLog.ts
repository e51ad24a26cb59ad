// Changes seen by every process on one SQLite file (a user document changed, a session revoked): the writer adds a
// row to `changes` in the transaction of the change, and each process reads the rows above its position when
// `PRAGMA data_version` moves, which it does only when another connection commits. Its own changes it hands out at
// once. Processes of one pool are told to look when one of them wrote (`lookNow`); the slow look on a timer is for
// writers outside the pool, so an idle process wakes rarely.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';

export type ChangeChannel = 'user' | 'session';

export interface ChangeLogTiming {
  /** how often a process looks without being told to */
  pollMs: number;
  /** rows older than this are removed; every process has read them long before */
  keepMs: number;
  trimEveryMs: number;
}

export const CHANGE_LOG_TIMING: ChangeLogTiming = { pollMs: 1000, keepMs: 60_000, trimEveryMs: 10_000 };

export class ChangeLog {
  private readonly emitter = new EventEmitter();
  private readonly origin = randomUUID();
  private readonly insert: Database.Statement;
  private readonly since: Database.Statement;
  private readonly trimOlder: Database.Statement;
  private readonly timer: NodeJS.Timeout;
  private readonly written = new Set<() => void>();
  private cursor: number;
  private version: number;
  private lastTrim = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly timing: ChangeLogTiming = CHANGE_LOG_TIMING,
  ) {
    this.emitter.setMaxListeners(0);
    this.insert = db.prepare('INSERT INTO changes (channel, key, origin, at_ms) VALUES (?, ?, ?, ?)');
    this.since = db.prepare('SELECT seq, channel, key, origin FROM changes WHERE seq > ? ORDER BY seq');
    this.trimOlder = db.prepare('DELETE FROM changes WHERE at_ms < ?');
    // The highest number ever given, which outlives the rows a trim removed.
    const given = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'changes'").get() as
      { seq: number } | undefined;
    this.cursor = given?.seq ?? 0;
    this.version = this.dataVersion();
    this.timer = setInterval(() => this.poll(), timing.pollMs);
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
    for (const tell of this.written) tell();
  }

  /** Calls back after each change this process committed, so that the others can be told to look. */
  onWritten(tell: () => void): () => void {
    this.written.add(tell);
    return () => this.written.delete(tell);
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
    if (now - this.lastTrim > this.timing.trimEveryMs) {
      this.lastTrim = now;
      this.trim(now - this.timing.keepMs);
    }
  }

  /** Removes the rows recorded before `beforeMs`. */
  trim(beforeMs: number): void {
    this.trimOlder.run(beforeMs);
  }

  close(): void {
    clearInterval(this.timer);
    this.emitter.removeAllListeners();
    this.written.clear();
  }
}
