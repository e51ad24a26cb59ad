import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { AnimationProps } from './Animation.types';

const fill = { width: '100%', height: '100%' } as const;

/** A looping Lottie animation that starts by itself unless `paused`. */
export function Animation({ source, frames, style, testID, paused = false }: AnimationProps) {
  const box = useRef<View>(null);
  const [player, setPlayer] = useState<AnimationItem | null>(null);
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const first = frames?.[0];
  const last = frames?.[1];

  useEffect(() => {
    // On the web a View's ref is its element.
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    const created = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: !pausedNow.current,
      // The player completes the data it is given in place; each player gets its own so a page shown again starts
      // from the animation as bundled.
      animationData: structuredClone(source),
      ...(first !== undefined && last !== undefined ? { initialSegment: [first, last] as [number, number] } : {}),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
    });
    setPlayer(created);
    return () => {
      setPlayer(null);
      created.destroy();
    };
  }, [source, first, last, setPlayer]);

  useEffect(() => {
    if (!player) return;
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  return (
    <View testID={testID} style={style}>
      <View ref={box} style={fill} />
    </View>
  );
}
