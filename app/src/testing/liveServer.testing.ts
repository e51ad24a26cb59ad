// A real server in a child process, and an HTTP client wired to it, for tests that run in the node environment.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { SocketLike } from '../services/backend/documents';
import type { FetchLike } from '../services/backend/http';
import { createHttpBackend, type HttpBackend } from '../services/backend/httpBackend';
import type { SessionStore, StoredSession } from '../services/backend/sessionStore.types';

const serverDir = join(__dirname, '../../../server');
const STOP_GRACE_MS = 5000;

export interface LiveServer {
  url: string;
  pid: number;
  /** Where the server keeps its data; a test may change it behind the server's back. */
  dataDir: string;
  /** Shifts the server's clock by `offsetMs` from real time; resolves once the server uses it. */
  setClockOffset(offsetMs: number): Promise<void>;
  /** Ends the child by its pid (SIGTERM, then SIGKILL) and removes its data dir. */
  stop(): Promise<void>;
}

export interface LiveServerOptions {
  /** most reports one feed answer carries; the server's default when absent */
  feedLimit?: number;
}

export function startLiveServer({ feedLimit }: LiveServerOptions = {}): Promise<LiveServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glorper-app-live-'));
  const args = [join(__dirname, 'serverProcess.mjs'), dataDir, ...(feedLimit === undefined ? [] : [String(feedLimit)])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lineWaiters: ((line: string) => void)[] = [];
  let buffered = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end).trim();
      buffered = buffered.slice(end + 1);
      lineWaiters.shift()?.(line);
    }
  });
  const nextLine = () => new Promise<string>((resolve) => lineWaiters.push(resolve));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, 'SIGTERM');
      const grace = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(grace);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise<LiveServer>((resolve, reject) => {
    const early = (reason: unknown) => {
      rmSync(dataDir, { recursive: true, force: true });
      reject(reason instanceof Error ? reason : new Error(`the server exited before it started (${String(reason)})`));
    };
    child.once('error', early);
    child.once('exit', early);
    nextLine().then((url) => {
      child.off('error', early);
      child.off('exit', early);
      resolve({
        url,
        pid: child.pid!,
        dataDir,
        stop,
        async setClockOffset(offsetMs) {
          const ack = nextLine();
          child.stdin!.write(`clock ${Math.round(offsetMs)}\n`);
          const line = await ack;
          if (line !== `clock ${Math.round(offsetMs)}`) throw new Error(`unexpected answer from the server: ${line}`);
        },
      });
    });
  });
}

// jest-expo replaces the global fetch with a mock, even in the node environment; node:http stands in for it.
export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method, headers: init.headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });

export interface RecordedRequest {
  method: string;
  /** path and query, without the origin */
  path: string;
  /** the parsed JSON body, if any */
  body: unknown;
}

/** A fetch that records every request before it leaves, and can wait until none is under way. */
export function recordingFetch(inner: FetchLike = nodeFetch) {
  const requests: RecordedRequest[] = [];
  const pending = new Set<Promise<unknown>>();
  const fetch: FetchLike = (url, init) => {
    requests.push({
      method: init.method,
      path: new URL(url).pathname + new URL(url).search,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    });
    const reply = inner(url, init);
    const settled = reply.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
    return reply;
  };
  const idle = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  return { fetch, requests, idle };
}

export function memorySessionStore(
  initial: StoredSession | null = null,
): SessionStore & { saved(): StoredSession | null } {
  let saved = initial;
  return {
    load: () => saved,
    save: async (session) => {
      saved = session;
    },
    clear: async () => {
      saved = null;
    },
    saved: () => saved,
  };
}

/** A ws socket seen through the browser-style handlers the listener sets. */
function wsSocket(url: string): SocketLike {
  const ws = new WebSocket(url);
  const socket: SocketLike = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send: (data) => ws.send(data),
    close: () => ws.close(),
  };
  ws.onopen = (event) => socket.onopen?.(event);
  ws.onmessage = (event) => socket.onmessage?.({ data: event.data });
  ws.onerror = (event) => socket.onerror?.(event);
  ws.onclose = (event) => socket.onclose?.({ code: event.code, reason: event.reason });
  return socket;
}

/** The real HTTP client pointed at `url`, with node's HTTP and the ws socket. */
export function liveBackend(
  url: string,
  { fetch = nodeFetch, sessionStore = memorySessionStore() }: { fetch?: FetchLike; sessionStore?: SessionStore } = {},
): HttpBackend {
  return createHttpBackend({
    baseUrl: url,
    sessionStore,
    fetch,
    openSocket: wsSocket,
  });
}
