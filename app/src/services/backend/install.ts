import { setBackend, type Backend } from './index';

// Until the HTTP client exists the app runs signed out against a backend that refuses every call.
const offline: Backend = {
  auth: {
    currentUser: () => null,
    signInAnonymously: async () => {
      throw new Error('backend not available');
    },
    onAuthStateChanged: (listener) => {
      listener(null);
      return () => {};
    },
    signOut: async () => {},
  },
  documents: {
    get: async () => {
      throw new Error('backend not available');
    },
    list: async () => {
      throw new Error('backend not available');
    },
    delete: async () => {
      throw new Error('backend not available');
    },
    listen: () => () => {},
  },
  functions: {
    call: async () => {
      throw new Error('backend not available');
    },
  },
};

/** Installs the backend the app talks to; called once by the entry before anything else runs. */
export function installBackend(): void {
  setBackend(offline);
}
