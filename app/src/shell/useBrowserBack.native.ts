/** The phones' own back (Android's button) already pops the stack; there is nothing to wire. */
export function useBrowserBack(_onBack: () => void): void {}
