// Platform implementations live in ZonesSwitch.native.tsx and ZonesSwitch.web.tsx.
export * from './ZonesSwitch.web';
