// Platform implementations live in sliderInput.native.ts and sliderInput.web.ts.
export * from './sliderInput.web';
