// Platform implementations live in locationPermission.native.ts and locationPermission.web.ts.
export * from './locationPermission.web';
