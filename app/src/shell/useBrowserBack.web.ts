import { useEffect, useRef } from 'react';
import type { UseBrowserBack } from './useBrowserBack.types';

let nextId = 0;

/**
 * Makes the browser's back button leave the screen that calls it, as a phone's back would, instead of leaving
 * the app: the screen holds one history entry of its own while it is shown. A screen left another way takes its
 * entry back out, so the history keeps no dead steps.
 */
export const useBrowserBack: UseBrowserBack = (onBack) => {
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const id = `screen-${++nextId}`;
    const ours = () => (window.history.state as { browserBack?: string } | null)?.browserBack === id;
    window.history.pushState({ ...(window.history.state as object | null), browserBack: id }, '');
    let left = false;
    const onPopState = () => {
      if (ours()) return;
      left = true;
      window.removeEventListener('popstate', onPopState);
      latest.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!left && ours()) window.history.back();
    };
  }, []);
};
