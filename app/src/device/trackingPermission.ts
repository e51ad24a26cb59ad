// Platform implementations live in trackingPermission.native.ts and trackingPermission.web.ts.
export * from './trackingPermission.web';
