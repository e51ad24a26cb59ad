// The exported web app, built first (by the repository's own build step) when missing or older than its sources.
import { ensureWebBuild as buildIfStale } from '../../scripts/webBuild.mjs';
import { withLock } from './lock';

export async function ensureWebBuild(): Promise<string> {
  // Test files run in processes of their own; one builds while the others wait, then find it fresh.
  return withLock('web-build', () => buildIfStale({ log: (line: string) => process.stderr.write(`e2e: ${line}\n`) }));
}
