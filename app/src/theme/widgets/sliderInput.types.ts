import type { ViewStyle } from 'react-native';

/** A step asked for from the keyboard: by so many steps, or to an end. */
export type SliderKeyStep = number | 'min' | 'max';

export interface SliderInput {
  /** The look of the slider's box for this platform's pointers. */
  style: ViewStyle | undefined;
  /** Props of the focusable box that turn its keys into steps. */
  keyProps(onStep: (step: SliderKeyStep) => void): Record<string, unknown>;
}
