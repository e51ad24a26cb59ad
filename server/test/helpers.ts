import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountResult } from '@glorper/contract';
import { inject } from 'vitest';
import WebSocket from 'ws';
import type { ServerConfig } from '../src/config';
import { createServer, type GlorperServer } from '../src/createServer';
import { newId } from '../src/ids';
import type { NewReport } from '../src/store/Store';

/** Parsed JSON bodies, read freely by tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

/** A new directory inside the run's own temp directory, which goes when the run ends even if this test fails. */
export function tempDir(): string {
  return mkdtempSync(join(inject('tempRoot') ?? tmpdir(), 'dir-'));
}

export interface TestServer {
  server: GlorperServer;
  url: string;
  dataDir: string;
  api: Api;
  close(): Promise<void>;
}

/** Servers start with `WORKERS` worker processes (1 unless set), so the whole suite runs in either model. */
export const TEST_WORKERS = Number(process.env.WORKERS ?? 1);

/** Tests call far faster than a person: every rate limit is this many times its default unless a test sets it. */
export const TEST_RATE_LIMIT_SCALE = 1000;

export async function startServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = config.dataDir ?? tempDir();
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    workers: TEST_WORKERS,
    rateLimits: { scale: TEST_RATE_LIMIT_SCALE },
    ...config,
    dataDir,
  });
  await server.start();
  return {
    server,
    url: server.url,
    dataDir,
    api: new Api(server.url),
    async close() {
      await server.close();
      if (!config.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export class Api {
  constructor(readonly url: string) {}

  async request<T = Loose>(
    method: string,
    path: string,
    opts: { token?: string; body?: string } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.url + path, { method, headers, body: opts.body });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: body as T, headers: res.headers };
  }

  async account(): Promise<AccountResult> {
    const r = await this.request<AccountResult>('POST', '/v1/accounts');
    if (r.status !== 200) throw new Error(`account creation failed: ${r.status}`);
    return r.body;
  }

  /** Calls a function; `raw` sends the body text as is. */
  call<T = Loose>(name: string, data: unknown, token?: string, raw?: string): Promise<Reply<T>> {
    const body = raw ?? JSON.stringify(data === undefined ? {} : { data });
    return this.request<T>('POST', `/v1/functions/${name}`, { token, body });
  }

  /** Calls a function that must succeed; gives its `result`. */
  async ok<T = Loose>(name: string, data: unknown, token: string): Promise<T> {
    const r = await this.call<{ result: T }>(name, data, token);
    if (r.status !== 200) throw new Error(`${name} failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.result;
  }

  get<T = Loose>(path: string, token?: string): Promise<Reply<T>> {
    return this.request<T>('GET', `/v1/documents/${path}`, { token });
  }

  del<T = Loose>(path: string, token?: string): Promise<Reply<T>> {
    return this.request<T>('DELETE', `/v1/documents/${path}`, { token });
  }
}

/** Opens a listener, sends the token (if any) and collects every message. */
export function listen(url: string, path: string, token?: string, query = `?path=${encodeURIComponent(path)}`) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/listen${query}`);
  const messages: Loose[] = [];
  const waiters: (() => void)[] = [];
  let closed = false;
  ws.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  ws.on('close', () => {
    closed = true;
    waiters.splice(0).forEach((w) => w());
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      if (token !== undefined) ws.send(JSON.stringify({ token }));
      resolve();
    });
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    get closed() {
      return closed;
    },
    opened,
    /** Resolves once `count` messages have arrived (or the socket closed). */
    async next(count: number, timeoutMs = 5000): Promise<Loose[]> {
      const deadline = Date.now() + timeoutMs;
      while (messages.length < count && !closed) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for message ${count}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
      return messages;
    },
    async waitClosed(timeoutMs = 5000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (!closed) {
        if (Date.now() > deadline) throw new Error('socket did not close');
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close() {
      ws.close();
    },
  };
}

/** A point `metres` north of (lat, lng) along the meridian. */
export function north(lat: number, lng: number, metres: number): [number, number] {
  return [lat + (metres / (6371000 * Math.PI)) * 180, lng];
}

export const validReport = {
  anonymous: false,
  location: [60.1699, 24.9384] as [number, number],
  locationAccuracy: 1000,
  rating: 4,
  tags: ['sun', 'coffee'],
};

export const validZone = { latitude: 60.1699, longitude: 24.9384, radius: 1000, name: 'Glorp Zone 1', minAccuracy: 0 };

/** `count` reports of one author, stored directly (no limits), one millisecond apart from `firstMs` on. */
export function ownReports(authorUid: string, count: number, firstMs = 0): NewReport[] {
  return Array.from({ length: count }, (_, i) => ({
    id: newId(),
    authorUid,
    username: null,
    lat: 10,
    lng: 10,
    accuracy: 100,
    rating: 3,
    tags: [],
    createdMs: firstMs + i,
  }));
}
