// Platform implementations live in connectivity.native.ts and connectivity.web.ts.
export * from './connectivity.web';
