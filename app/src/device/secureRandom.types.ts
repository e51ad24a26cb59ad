/** Bytes from the platform's cryptographic source; both platforms let tests replace it. */
export type SecureRandomSource = (count: number) => Uint8Array;
