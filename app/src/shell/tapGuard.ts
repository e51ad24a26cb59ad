// Platform implementations live in tapGuard.native.ts and tapGuard.web.ts.
export * from './tapGuard.web';
