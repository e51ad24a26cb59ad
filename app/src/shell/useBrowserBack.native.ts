import type { UseBrowserBack } from './useBrowserBack.types';

/** The phones' own back (Android's button) already pops the stack; there is nothing to wire. */
export const useBrowserBack: UseBrowserBack = () => {};
