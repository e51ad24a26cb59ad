import type { AppShell } from './appShell.types';

// A phone's app is installed whole; there is no shell to keep.
export const appShell: AppShell = { register: () => {} };
