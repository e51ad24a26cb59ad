// Platform implementations live in Animation.native.tsx and Animation.web.tsx.
export * from './Animation.web';
