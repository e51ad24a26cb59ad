// Platform implementations live in appShell.native.ts and appShell.web.ts.
export * from './appShell.web';
