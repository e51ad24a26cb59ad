import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AnimationProps } from './Animation.types';

/** A looping Lottie animation that starts by itself. */
export function Animation({ source, frames, style, testID }: AnimationProps) {
  const player = useRef<{ play(first?: number, last?: number): void } | null>(null);
  const [first, last] = frames ?? [];
  useEffect(() => {
    if (first !== undefined && last !== undefined) player.current?.play(first, last);
  }, [first, last]);
  return (
    <View testID={testID} style={style}>
      <LottieView
        ref={(node) => {
          player.current = node;
        }}
        source={source as AnimationObject}
        autoPlay={first === undefined}
        loop
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
