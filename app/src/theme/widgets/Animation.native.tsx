import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AnimationProps } from './Animation.types';

interface Player {
  play(first?: number, last?: number): void;
  pause(): void;
  resume(): void;
}

/** A looping Lottie animation that starts by itself unless `paused`. */
export function Animation({ source, frames, style, testID, paused = false }: AnimationProps) {
  const player = useRef<Player | null>(null);
  const [first, last] = frames ?? [];
  // The view plays the whole animation by itself only when it starts unpaused; the rest goes through its methods.
  const autoPlay = useRef(frames === undefined && !paused).current;
  // The stretch last started, and whether it is held, so that coming back from a pause goes on where it stopped.
  const started = useRef<string | null>(autoPlay ? 'all' : null);
  const held = useRef(false);

  useEffect(() => {
    const view = player.current;
    if (!view) return;
    if (paused) {
      if (started.current !== null && !held.current) view.pause();
      held.current = true;
      return;
    }
    const stretch = first !== undefined && last !== undefined ? `${first}-${last}` : 'all';
    if (started.current !== stretch) {
      if (first !== undefined && last !== undefined) view.play(first, last);
      else view.play();
    } else if (held.current) view.resume();
    started.current = stretch;
    held.current = false;
  }, [paused, first, last]);

  return (
    <View testID={testID} style={style}>
      <LottieView
        ref={(node) => {
          player.current = node;
        }}
        source={source as AnimationObject}
        autoPlay={autoPlay}
        loop
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
