// The only code in the app that speaks to the server. Everything here is a seam that tests replace.
import type { CollectionSnapshot, DocumentSnapshot, FunctionName, FunctionTable } from '@glorper/contract';

export { BackendError, isBackendError, type BackendErrorStatus } from './errors';

export interface AuthUser {
  uid: string;
}

export interface Authentication {
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  /**
   * Reports the current user (or null) at once on registration (in a microtask, so the removal is already in hand)
   * and on every change; returns the removal.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signOut(): Promise<void>;
}

export interface Documents {
  get(path: string): Promise<DocumentSnapshot>;
  list(path: string): Promise<CollectionSnapshot>;
  delete(path: string): Promise<void>;
  /**
   * Sends the current snapshot at once and every change after it; returns the removal. A failure ends the listener
   * and reaches `onError` once; nothing reconnects.
   */
  listen(path: string, onSnapshot: (snap: DocumentSnapshot) => void, onError?: (e: unknown) => void): () => void;
}

export interface Functions {
  call<N extends FunctionName>(name: N, payload: FunctionTable[N]['payload']): Promise<FunctionTable[N]['result']>;
}

export interface Messaging {
  /** The server's public VAPID key for Web Push subscriptions; null when it sends no Web Push. */
  webPushPublicKey(): Promise<string | null>;
}

/** An operator's archive of streets and places, as the server serves it (paths relative to the server). */
export interface StreetArchive {
  /** z/x/y tile path template */
  tiles: string;
  minzoom: number;
  maxzoom: number;
  /** west, south, east, north */
  bounds: [number, number, number, number];
  attribution?: string;
}

export interface BaseMapInfo {
  /** null when the server has no archive */
  streetArchive(): Promise<StreetArchive | null>;
}

export interface Backend {
  auth: Authentication;
  documents: Documents;
  functions: Functions;
  /** Absent where push is not offered (test fakes). */
  messaging?: Messaging;
  /** Absent where the server's base map is not asked about (test fakes): the bundled map alone. */
  baseMap?: BaseMapInfo;
}

// Filled in by the real client; tests install their own.
let current: Backend | null = null;

export function setBackend(backend: Backend | null): void {
  current = backend;
}

/** The installed backend, or null before one is installed. */
export function installedBackend(): Backend | null {
  return current;
}

export function backend(): Backend {
  if (!current) throw new Error('backend not configured');
  return current;
}
