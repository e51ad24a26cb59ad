// Platform implementations live in OneLineText.native.tsx and OneLineText.web.tsx.
export * from './OneLineText.web';
