// The app's one logger: levelled, written to the console, with one place to attach further outputs.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogOutput = (level: LogLevel, args: readonly unknown[]) => void;

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const consoleOutput: LogOutput = (level, args) => {
  if (level === 'error') console.error(...args);
  else if (level === 'warn') console.warn(...args);
  else if (level === 'info') console.log(...args);
  else console.debug(...args);
};

const outputs = new Set<LogOutput>([consoleOutput]);
// Debug lines are for development builds only.
let threshold: LogLevel = typeof __DEV__ !== 'undefined' && __DEV__ ? 'debug' : 'info';

/** Lines below `level` are dropped before any output sees them. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/** Adds an output (a crash reporter, a file); returns its removal. */
export function addLogOutput(output: LogOutput): () => void {
  outputs.add(output);
  return () => outputs.delete(output);
}

function write(level: LogLevel, args: unknown[]): void {
  if (RANK[level] < RANK[threshold]) return;
  for (const output of outputs) {
    try {
      output(level, args);
    } catch {
      // A failing output must neither stop the others nor turn logging into a failure of its caller.
    }
  }
}

export const log = {
  debug: (...args: unknown[]) => write('debug', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
};
