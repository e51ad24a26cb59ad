// Platform implementations live in useMouseDragPaging.native.ts and useMouseDragPaging.web.ts.
export * from './useMouseDragPaging.web';
