// Platform implementations live in mainScreens.native.tsx and mainScreens.web.tsx.
export * from './mainScreens.web';
