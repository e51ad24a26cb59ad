// Platform implementations live in pushMessaging.native.ts and pushMessaging.web.ts.
export * from './pushMessaging.web';
