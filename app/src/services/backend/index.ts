// The only code in the app that speaks to the server. Everything here is a seam that tests replace.
import type { CollectionSnapshot, DocumentSnapshot, FunctionName, FunctionTable } from '@glorper/contract';

export interface AuthUser {
  uid: string;
}

export interface Authentication {
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  /** Reports the current user (or null) at once on registration and on every change; returns the removal. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signOut(): Promise<void>;
}

export interface Documents {
  get(path: string): Promise<DocumentSnapshot>;
  list(path: string): Promise<CollectionSnapshot>;
  delete(path: string): Promise<void>;
  /** Sends the current snapshot at once and every change after it; returns the removal. */
  listen(path: string, onSnapshot: (snap: DocumentSnapshot) => void, onError?: (e: unknown) => void): () => void;
}

export interface Functions {
  call<N extends FunctionName>(name: N, payload: FunctionTable[N]['payload']): Promise<FunctionTable[N]['result']>;
}

export interface Backend {
  auth: Authentication;
  documents: Documents;
  functions: Functions;
}

// Filled in by the real client; tests install their own.
let current: Backend | null = null;

export function setBackend(backend: Backend | null): void {
  current = backend;
}

export function backend(): Backend {
  if (!current) throw new Error('backend not configured');
  return current;
}
