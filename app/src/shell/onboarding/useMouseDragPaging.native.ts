import type { UseMouseDragPaging } from './useMouseDragPaging.types';

/** Phones page by touch alone. */
export const useMouseDragPaging: UseMouseDragPaging = () => {};
