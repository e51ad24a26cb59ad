// Platform implementations live in DialogHost.native.tsx and DialogHost.web.tsx.
export * from './DialogHost.web';
