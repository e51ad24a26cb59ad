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
