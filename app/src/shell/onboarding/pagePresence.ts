import { createContext, useContext } from 'react';
import type { PagePresence } from './paging';

/** Outside a pager a page counts as shown. */
export const PagePresenceContext = createContext<PagePresence>('onScreen');

/** How the page around the caller stands to the screen, for parts that are costly to keep running off it. */
export function usePagePresence(): PagePresence {
  return useContext(PagePresenceContext);
}
