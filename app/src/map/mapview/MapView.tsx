// Platform implementations live in MapView.native.tsx and MapView.web.tsx.
export * from './MapView.web';
