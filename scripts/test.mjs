// `npm test`: every check a change must pass, in order; stops at nothing so one run shows every failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './webBuild.mjs';

const only = process.argv.slice(2);
const out = mkdtempSync(join(tmpdir(), 'glorper-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
// A file that fails outside any test (a hook, an import, an unhandled error) has no failed test to count,
// so its message is repeated at the end, where a log cut to its last lines still shows it.
const fileFailures = [];

function fromJestJson(file) {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const suite of r.testResults ?? []) {
    if (suite.status !== 'failed') continue;
    const failedTests = (suite.assertionResults ?? []).filter((a) => a.status === 'failed');
    const message = suite.message || failedTests.flatMap((a) => a.failureMessages ?? []).join('\n');
    fileFailures.push(
      `${suite.name}: ${failedTests.map((a) => a.fullName).join('; ') || 'outside any test'}\n${message.slice(0, 2000)}`,
    );
  }
}

/** Vitest's own account of what failed (hooks and unhandled errors included), from its first heading to its totals. */
function vitestFailures(output) {
  // eslint-disable-next-line no-control-regex
  const text = output.replace(/\x1b\[[0-9;]*m/g, '');
  const start = text.search(/^⎯+ (Failed Suites|Failed Tests|Unhandled Errors?)\b/m);
  if (start < 0) return;
  const end = text.indexOf(' Test Files ', start);
  fileFailures.push(`reported by vitest:\n${text.slice(start, end < 0 ? undefined : end).slice(0, 6000)}`);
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
  { name: 'types-e2e', cmd: ['npx', 'tsc', '-p', 'e2e/tsconfig.json'] },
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
    count: (text) => {
      vitestFailures(text);
      fromJestJson(join(out, 'vitest.json'));
    },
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
  { name: 'scripts', cmd: ['node', '--test', 'scripts/lanAddress.test.mjs'], count: (text) => fromNodeTest(text) },
  // The native projects of a store build and a development client, generated offline into a temporary folder.
  { name: 'native-config', cmd: ['node', 'scripts/nativeConfig.mjs'] },
  { name: 'animations', cmd: ['node', 'app/tools/lottie/renderFrames.mjs'] },
  { name: 'e2e', cwd: 'e2e', cmd: ['npm', 'test'], count: (text) => fromNodeTest(text) },
];

/** Runs a step with its output shown as it comes; a step that counts from its output also gets it as text. */
function run(step) {
  return new Promise((resolve) => {
    const child = spawn(step.cmd[0], step.cmd.slice(1), {
      cwd: join(repoRoot, step.cwd ?? '.'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', ...step.env },
    });
    let text = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      if (step.count) text += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      if (step.count) text += d;
    });
    child.on('error', (e) => {
      console.error(e.message);
      resolve({ status: 1, text });
    });
    child.on('close', (status) => resolve({ status, text }));
  });
}

const failedSteps = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
  const result = await run(step);
  try {
    step.count?.(result.text);
  } catch {
    // A runner that crashed before writing its report is already a failed step.
  }
  if (result.status !== 0) failedSteps.push(step.name);
}
rmSync(out, { recursive: true, force: true });

for (const failure of fileFailures) console.log(`\nfailed file ${failure}`);
console.log(`\n${failedSteps.length ? `failed steps: ${failedSteps.join(', ')}` : 'every step passed'}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
