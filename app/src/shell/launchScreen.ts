// Platform implementations live in launchScreen.native.ts and launchScreen.web.ts.
export * from './launchScreen.web';
