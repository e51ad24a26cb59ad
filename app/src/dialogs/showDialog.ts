// Platform implementations live in showDialog.native.ts and showDialog.web.ts.
export * from './showDialog.web';
