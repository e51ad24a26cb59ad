// Platform implementations live in sessionStore.native.ts and sessionStore.web.ts.
export * from './sessionStore.web';
