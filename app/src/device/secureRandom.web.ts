// Bytes from the platform's cryptographic source (every browser has it, secure context or not); replaceable for tests.
const fromPlatform = (count: number): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(count));

let source: (count: number) => Uint8Array = fromPlatform;

export function secureRandomBytes(count: number): Uint8Array {
  return source(count);
}

export function setSecureRandomSource(next: ((count: number) => Uint8Array) | null): void {
  source = next ?? fromPlatform;
}
