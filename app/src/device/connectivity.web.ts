/*
 * Feeds the browser's online and offline events to React as one boolean.
 */
import { useSyncExternalStore } from 'react';
import type { UseOnline } from './connectivity.types';

/**
 * Defined outside the hook because a new function on each render would make React resubscribe.
 */
function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const online = () => navigator.onLine;
/**
 * Used when rendering on a server, where it assumes a network.
 */
const serverSnapshot = () => true;

/** Whether the browser has a network, followed as it changes. */
export const useOnline: UseOnline = () => useSyncExternalStore(subscribe, online, serverSnapshot);
