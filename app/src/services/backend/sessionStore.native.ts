/*
 * Keeps the session as one text item in the device's secure store, read synchronously but written
 * and cleared asynchronously.
 */
import * as SecureStore from 'expo-secure-store';
import { parseSession, serializeSession, SESSION_KEY, type SessionStore } from './sessionStore.types';

// The keychain / keystore, since the token is a credential.
export const sessionStore: SessionStore = {
  load: () => {
    try {
      return parseSession(SecureStore.getItem(SESSION_KEY));
    } catch {
      // A store that throws on reading counts as holding no session.
      return null;
    }
  },
  save: (session) => SecureStore.setItemAsync(SESSION_KEY, serializeSession(session)),
  clear: () => SecureStore.deleteItemAsync(SESSION_KEY),
};
