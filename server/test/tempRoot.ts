// One temp directory per test run, holding every directory the tests make, removed whole after the run: a test that
// fails halfway, or a process it started, leaves nothing behind in the system's temp directory.
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  interface ProvidedContext {
    tempRoot: string;
  }
}

export default function setup(project: TestProject): () => void {
  const root = mkdtempSync(join(tmpdir(), 'glorper-server-test-'));
  // Passable, not listable: tests run a server as an unprivileged user on a directory inside.
  chmodSync(root, 0o711);
  project.provide('tempRoot', root);
  return () => rmSync(root, { recursive: true, force: true });
}
