/*
 * Keeps the session as one text item in the browser's local storage, which is looked up afresh on
 * each call.
 */
import { parseSession, serializeSession, SESSION_KEY, type SessionStore } from './sessionStore.types';

function storage(): Storage {
  const found = (globalThis as { localStorage?: Storage }).localStorage;
  // `load` turns this error into null, while `save` and `clear`, being async, pass it on as a
  // rejection.
  if (!found) throw new Error('this browser keeps no local storage');
  return found;
}

export const sessionStore: SessionStore = {
  load: () => {
    try {
      return parseSession(storage().getItem(SESSION_KEY));
    } catch {
      return null;
    }
  },
  save: async (session) => storage().setItem(SESSION_KEY, serializeSession(session)),
  clear: async () => storage().removeItem(SESSION_KEY),
};
