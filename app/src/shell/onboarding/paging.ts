/** A drag of at least this share of a page moves to the neighbouring page. */
const dragThreshold = 0.2;

export function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(page, 0), pageCount - 1);
}

/** The page shown at a scroll offset: the one that covers most of the view. */
export function pageAtOffset(offsetX: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0)) return 0;
  return clampPage(Math.round(offsetX / pageWidth), pageCount);
}

/** Where a drag of `dx` (negative: towards the next page) that started on `from` ends: one page at most. */
export function pageAfterDrag(from: number, dx: number, pageWidth: number, pageCount: number): number {
  const step = dx <= -pageWidth * dragThreshold ? 1 : dx >= pageWidth * dragThreshold ? -1 : 0;
  return clampPage(from + step, pageCount);
}

/** Part of a pixel that a resting list may be off by; not enough to count the next page as shown. */
const restSlack = 1;

/** First and last page that any part of shows at a scroll offset: one at rest, two while between pages. */
export function pagesOnScreen(offsetX: number, pageWidth: number, pageCount: number): [number, number] {
  if (!(pageWidth > 0)) return [0, 0];
  const first = clampPage(Math.floor((offsetX + restSlack) / pageWidth), pageCount);
  const last = clampPage(Math.ceil((offsetX - restSlack) / pageWidth), pageCount);
  return [first, Math.max(first, last)];
}

/** How a page stands to the screen: shown, beside a shown one, or further away. */
export type PagePresence = 'onScreen' | 'beside' | 'away';

export function pagePresence(page: number, [first, last]: [number, number]): PagePresence {
  if (page >= first && page <= last) return 'onScreen';
  return page === first - 1 || page === last + 1 ? 'beside' : 'away';
}
