import type { StyleProp, ViewStyle } from 'react-native';

export interface AnimationProps {
  /** A Lottie (Bodymovin) JSON animation, as bundled by `require`. */
  source: object;
  /** First and last frame of the stretch that loops; the whole animation when absent. */
  frames?: [number, number];
  /** The box the animation is fitted into, keeping its aspect ratio. */
  style?: StyleProp<ViewStyle>;
  /** Holds the animation on its current frame; it plays on from there when this turns false. */
  paused?: boolean;
  testID?: string;
}
