import * as SecureStore from 'expo-secure-store';
import type { SecretStorage } from './secretStorage.types';

// The keychain / keystore: out of backups and other apps' reach.
export const secretStorage: SecretStorage = {
  load: (key) => SecureStore.getItem(key),
  save: (key, value) => SecureStore.setItem(key, value),
  clear: (key) => void SecureStore.deleteItemAsync(key).catch(() => undefined),
};
