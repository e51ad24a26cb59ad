// Platform implementations live in fontScaling.native.tsx and fontScaling.web.ts.
export * from './fontScaling.web';
