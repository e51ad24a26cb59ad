// Platform implementations live in notificationPermission.native.ts and notificationPermission.web.ts.
export * from './notificationPermission.web';
