export * from './records';
export * from './limits';
export * from './schemas';
export * from './answers';
