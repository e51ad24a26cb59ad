import type { SecretStorage } from './secretStorage.types';

// The origin's own storage, where the session token lives too. A script able to read it runs in the page and can
// read the device's position directly, so a key hidden from script (WebCrypto) would protect nothing more here.
function storage(): Storage {
  const found = (globalThis as { localStorage?: Storage }).localStorage;
  if (!found) throw new Error('this browser keeps no local storage');
  return found;
}

export const secretStorage: SecretStorage = {
  load: (key) => storage().getItem(key),
  save: (key, value) => storage().setItem(key, value),
  clear: (key) => storage().removeItem(key),
};
