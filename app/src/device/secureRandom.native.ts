import { getRandomBytes } from 'expo-crypto';

// Bytes from the platform's cryptographic source; replaceable where that source is not at hand (tests).
let source: (count: number) => Uint8Array = getRandomBytes;

export function secureRandomBytes(count: number): Uint8Array {
  return source(count);
}

export function setSecureRandomSource(next: ((count: number) => Uint8Array) | null): void {
  source = next ?? getRandomBytes;
}
