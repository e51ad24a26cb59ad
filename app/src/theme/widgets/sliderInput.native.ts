import type { SliderInput } from './sliderInput.types';

// A phone's slider moves by touch, and by a screen reader's adjust actions, which the slider handles itself.
export const sliderInput: SliderInput = { style: undefined, keyProps: () => ({}) };
