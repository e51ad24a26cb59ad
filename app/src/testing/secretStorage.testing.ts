import type { SecretStorage } from '../device/secretStorage.types';

/** Secret storage held in memory, its values open to the test. */
export function memoryStorage(): SecretStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    load: (key) => values.get(key) ?? null,
    save: (key, value) => void values.set(key, value),
    clear: (key) => void values.delete(key),
  };
}
