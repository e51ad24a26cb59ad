import { useEffect } from 'react';
import { timers } from '../../device/timers';
import { pageAfterDrag } from './paging';
import type { UseMouseDragPaging } from './useMouseDragPaging.types';

// A browser scrolls a paging list by touch and wheel but not by a mouse drag; this adds the drag,
// moving at most one page per drag and never past the first or last page.
export const useMouseDragPaging: UseMouseDragPaging = (scrollRef, pageWidth, pageCount) => {
  useEffect(() => {
    const node = scrollRef.current?.getScrollableNode?.() as HTMLElement | null | undefined;
    if (!node || !(pageWidth > 0)) return;
    let drag: { x: number; left: number; page: number; moved: boolean; snap: string; select: string } | null = null;
    let suppressClick = false;
    let restoreTimer: unknown;

    const onDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      timers.clearTimeout(restoreTimer);
      drag = {
        x: e.clientX,
        left: node.scrollLeft,
        page: Math.round(node.scrollLeft / pageWidth),
        moved: false,
        snap: node.style.scrollSnapType,
        select: node.style.userSelect,
      };
    };
    const onMove = (e: MouseEvent) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < 6) return;
      if (!drag.moved) {
        drag.moved = true;
        // Snapping would fight the pointer while it drags.
        node.style.scrollSnapType = 'none';
        node.style.userSelect = 'none';
      }
      e.preventDefault();
      node.scrollLeft = drag.left - dx;
    };
    const onUp = (e: MouseEvent) => {
      const ended = drag;
      drag = null;
      if (!ended?.moved) return;
      suppressClick = true;
      const target = pageAfterDrag(ended.page, e.clientX - ended.x, pageWidth, pageCount);
      scrollRef.current?.scrollTo({ x: target * pageWidth, animated: true });
      const restore = () => {
        node.style.scrollSnapType = ended.snap;
        node.style.userSelect = ended.select;
      };
      restoreTimer = timers.setTimeout(restore, 600);
    };
    // A drag that ends over a button is not a tap on it.
    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onDownAny = () => {
      suppressClick = false;
    };

    node.addEventListener('mousedown', onDown);
    node.addEventListener('click', onClick, true);
    window.addEventListener('mousedown', onDownAny, true);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      timers.clearTimeout(restoreTimer);
      node.removeEventListener('mousedown', onDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousedown', onDownAny, true);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [scrollRef, pageWidth, pageCount]);
};
