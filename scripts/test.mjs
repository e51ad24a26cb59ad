// `npm test`: every check a change must pass, in order; stops at nothing so one run shows every failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './webBuild.mjs';

const only = process.argv.slice(2);
const out = mkdtempSync(join(tmpdir(), 'glorper-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function fromJestJson(file) {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

function fromNodeTest(text) {
  const count = (word) => Number(text.match(new RegExp(`^[#ℹ] ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail');
  totals.skipped += count('skipped') + count('todo');
}

const steps = [
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.', '--log-level', 'warn'] },
  { name: 'types-web', cmd: ['npx', 'tsc', '-p', 'app/tsconfig.json'] },
  { name: 'types-native', cmd: ['npx', 'tsc', '-p', 'app/tsconfig.native.json'] },
  { name: 'types-server', cmd: ['npx', 'tsc', '-p', 'server/tsconfig.json'] },
  { name: 'types-bench', cmd: ['npx', 'tsc', '-p', 'bench/tsconfig.json'] },
  {
    name: 'app',
    cwd: 'app',
    cmd: ['npx', 'jest', '--ci', '--json', `--outputFile=${join(out, 'jest.json')}`],
    count: () => fromJestJson(join(out, 'jest.json')),
  },
  {
    name: 'server',
    cwd: 'server',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'vitest.json')}`,
    ],
    count: () => fromJestJson(join(out, 'vitest.json')),
  },
  {
    // The phones' JavaScript bundles (.native files, native libraries, Hermes bytecode) build, offline.
    name: 'native-bundles',
    cwd: 'app',
    cmd: [
      'npx',
      'expo',
      'export',
      '--platform',
      'ios',
      '--platform',
      'android',
      '--output-dir',
      join(out, 'native-bundles'),
    ],
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  },
  { name: 'animations', cmd: ['node', 'app/tools/lottie/renderFrames.mjs'] },
  { name: 'e2e', cwd: 'e2e', cmd: ['npm', 'test'], capture: true, count: (text) => fromNodeTest(text) },
];

const failedSteps = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
  const result = spawnSync(step.cmd[0], step.cmd.slice(1), {
    cwd: join(repoRoot, step.cwd ?? '.'),
    stdio: step.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0', ...step.env },
  });
  if (step.capture) process.stdout.write(result.stdout ?? '');
  try {
    step.count?.(result.stdout ?? '');
  } catch {
    // A runner that crashed before writing its report is already a failed step.
  }
  if (result.status !== 0) failedSteps.push(step.name);
}
rmSync(out, { recursive: true, force: true });

console.log(`\n${failedSteps.length ? `failed steps: ${failedSteps.join(', ')}` : 'every step passed'}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
