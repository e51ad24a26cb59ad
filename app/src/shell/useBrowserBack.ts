// Platform implementations live in useBrowserBack.native.ts and useBrowserBack.web.ts.
export * from './useBrowserBack.web';
