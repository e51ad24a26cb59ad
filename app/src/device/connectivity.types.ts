/**
 * A React hook, so components must call it unconditionally on every platform.
 */
export type UseOnline = () => boolean;
