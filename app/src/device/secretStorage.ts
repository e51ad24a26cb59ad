// Platform implementations live in secretStorage.native.ts and secretStorage.web.ts.
export * from './secretStorage.web';
