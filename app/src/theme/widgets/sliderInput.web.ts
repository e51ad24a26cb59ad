import type { SliderInput, SliderKeyStep } from './sliderInput.types';

const KEYS: Record<string, SliderKeyStep> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
  Home: 'min',
  End: 'max',
};

export const sliderInput: SliderInput = {
  // A drag on the slider is the slider's alone: no browser back swipe, no scrolling, no text selected on the way.
  style: { touchAction: 'none', userSelect: 'none', cursor: 'pointer' } as never,
  keyProps: (onStep) => ({
    onKeyDown: (event: KeyboardEvent) => {
      const step = KEYS[event.key];
      if (step === undefined) return;
      event.preventDefault();
      onStep(step);
    },
  }),
};
