import type { SecureRandomSource } from './secureRandom.types';

// Bytes from the platform's cryptographic source (every browser has it, secure context or not); replaceable for tests.
const fromPlatform: SecureRandomSource = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

let source: SecureRandomSource = fromPlatform;

export function secureRandomBytes(count: number): Uint8Array {
  return source(count);
}

export function setSecureRandomSource(next: SecureRandomSource | null): void {
  source = next ?? fromPlatform;
}
