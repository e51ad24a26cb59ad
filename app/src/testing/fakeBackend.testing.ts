// A backend for tests: every operation refuses unless the test gives it a body.
import type { Backend } from '../services/backend';

/**
 * Partial at both levels, so a test can supply one operation and leave its neighbours refusing.
 */
type Overrides = {
  [K in keyof Backend]?: Partial<Backend[K]>;
};

/**
 * Throws at the call itself instead of returning a rejected promise, and names the operation that
 * was reached.
 */
function refuse(name: string) {
  return () => {
    throw new Error(`fake backend: ${name} not expected`);
  };
}

export function fakeBackend(overrides: Overrides = {}): Backend {
  return {
    auth: {
      // Answers by default, as nobody signed in. Overrides are spread after the defaults, so a
      // given body wins.
      currentUser: () => null,
      signInAnonymously: refuse('auth.signInAnonymously'),
      onAuthStateChanged: refuse('auth.onAuthStateChanged'),
      signOut: refuse('auth.signOut'),
      ...overrides.auth,
    },
    documents: {
      get: refuse('documents.get'),
      list: refuse('documents.list'),
      delete: refuse('documents.delete'),
      listen: refuse('documents.listen'),
      ...overrides.documents,
    },
    functions: {
      call: refuse('functions.call'),
      ...overrides.functions,
    },
  };
}
