// Platform implementations live in secureRandom.native.ts and secureRandom.web.ts.
export * from './secureRandom.web';
