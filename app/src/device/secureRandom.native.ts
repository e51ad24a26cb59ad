import { getRandomBytes } from 'expo-crypto';
import type { SecureRandomSource } from './secureRandom.types';

// Bytes from the platform's cryptographic source; replaceable where that source is not at hand (tests).
let source: SecureRandomSource = getRandomBytes;

export function secureRandomBytes(count: number): Uint8Array {
  return source(count);
}

export function setSecureRandomSource(next: SecureRandomSource | null): void {
  source = next ?? getRandomBytes;
}
