/** Small secrets kept on the phone, read and written at once so the code that needs them stays synchronous. */
export interface SecretStorage {
  load(key: string): string | null;
  save(key: string, value: string): void;
  clear(key: string): void;
}
