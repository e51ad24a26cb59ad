// An in-memory account service and document store for the onboarding tests.
import type { DocumentSnapshot } from '@glorper/contract';
import type { AuthUser, Authentication, Backend, Documents } from '../services/backend';

type Listener<T> = (value: T) => void;

export interface FakeBackendOptions {
  user?: AuthUser | null;
  /** What signInAnonymously does: yield this account, or fail. */
  signIn?: AuthUser | Error;
  /** Whether a new document listener gets its first snapshot before `listen` returns. */
  syncFirstSnapshot?: boolean;
}

export function createFakeBackend({
  user = null,
  signIn = { uid: 'new-uid' },
  syncFirstSnapshot = false,
}: FakeBackendOptions = {}) {
  // Changed before the auth listeners are told, in sign-in, sign-out and `switchUser` alike, so a
  // listener that calls `currentUser` sees the account it was just handed.
  let current: AuthUser | null = user;
  const authListeners = new Set<Listener<AuthUser | null>>();
  const docListeners = new Map<string, Set<Listener<DocumentSnapshot>>>();
  const docs = new Map<string, Record<string, unknown>>();
  // An object rather than a bare number, so the test holding it sees the count go up.
  const calls = { signIn: 0 };

  const snapshot = (path: string): DocumentSnapshot => {
    const data = docs.get(path);
    // The id is the last path segment: `users/u1` gives `u1`. A path with no document gives
    // `exists: false` and null data.
    return { id: path.split('/').pop() ?? '', exists: data !== undefined, data: data ?? null };
  };

  const auth: Authentication = {
    currentUser: () => current,
    signInAnonymously: async () => {
      // Counted before the possible throw, so failed attempts count too.
      calls.signIn++;
      if (signIn instanceof Error) throw signIn;
      current = signIn;
      authListeners.forEach((l) => l(current));
      return signIn;
    },
    onAuthStateChanged: (listener) => {
      authListeners.add(listener);
      // The listener hears the current account before it has its unsubscribe function.
      listener(current);
      return () => authListeners.delete(listener);
    },
    signOut: async () => {
      current = null;
      authListeners.forEach((l) => l(null));
    },
  };

  const documents: Documents = {
    get: async (path) => snapshot(path),
    list: async () => ({ docs: [] }),
    delete: async (path) => {
      docs.delete(path);
    },
    listen: (path, onSnapshot) => {
      // One set per path, kept once its last listener leaves. The same callback added twice to a
      // path is held once.
      const set = docListeners.get(path) ?? new Set();
      docListeners.set(path, set);
      set.add(onSnapshot);
      if (syncFirstSnapshot) onSnapshot(snapshot(path));
      else queueMicrotask(() => set.has(onSnapshot) && onSnapshot(snapshot(path)));
      return () => set.delete(onSnapshot);
    },
  };

  const backend: Backend = {
    auth,
    documents,
    functions: {
      call: async () => {
        throw new Error('no functions here');
      },
    },
  };

  return {
    backend,
    calls,
    /** Writes a document the way the server does, telling its listeners. */
    write(path: string, data: Record<string, unknown>) {
      docs.set(path, data);
      docListeners.get(path)?.forEach((l) => l(snapshot(path)));
    },
    /** Switches the signed-in account, telling the auth listeners. */
    switchUser(next: AuthUser | null) {
      current = next;
      authListeners.forEach((l) => l(next));
    },
    authListenerCount: () => authListeners.size,
    // Without a path the sets are summed: two listeners on one document and one on another give 3.
    docListenerCount: (path?: string) =>
      path ? (docListeners.get(path)?.size ?? 0) : [...docListeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

/** Lets queued snapshots and resolved promises run. */
export async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, enough for a short chain of promises; timers and
  // real I/O are not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
