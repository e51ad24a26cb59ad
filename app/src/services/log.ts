// The app's one logger, so tests can watch what it writes.
export const log = {
  error: (...args: unknown[]) => console.log(...args),
  warn: (...args: unknown[]) => console.warn(...args),
  info: (...args: unknown[]) => console.log(...args),
};
