// Uniform random numbers in [0, 1); replaceable so tests can control the draws.
let source: () => number = Math.random;

export function random(): number {
  return source();
}

export function setRandomSource(next: (() => number) | null): void {
  source = next ?? Math.random;
}
