// Platform implementations live in fontScaling.native.ts and fontScaling.web.ts.
export * from './fontScaling.web';
