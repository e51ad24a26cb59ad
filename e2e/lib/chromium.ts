// The system's Chromium (never a downloaded one), found on PATH or through CHROMIUM_PATH.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { withLock } from './lock';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Nothing of the browser's own may reach the network: the suite runs offline and records every request.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A failure told in one line, without a stack. */
class SetupError extends Error {
  constructor(message: string) {
    super(message);
    this.stack = message;
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function aptInstall(): void {
  process.stderr.write('e2e: Chromium not found; installing the Debian package chromium with apt-get\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: ['ignore', process.stderr, process.stderr],
      env,
    }).status === 0;
  if (install()) return;
  spawnSync('apt-get', ['update'], { stdio: ['ignore', process.stderr, process.stderr], env });
  if (!install()) throw new SetupError('e2e: apt-get could not install the Debian package chromium');
}

/** The Chromium to drive; installs the Debian package when running as root on Debian and none is found. */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new SetupError(`e2e: CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const found = onPath();
  if (found) return found;
  const canInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (!canInstall) {
    throw new SetupError('e2e: Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
  }
  return withLock('apt-chromium', () => {
    const again = onPath();
    if (again) return again;
    aptInstall();
    const installed = onPath();
    if (!installed) throw new SetupError('e2e: the chromium package is installed but no chromium is on PATH');
    return installed;
  });
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), headless: true, args: CHROMIUM_FLAGS });
}
