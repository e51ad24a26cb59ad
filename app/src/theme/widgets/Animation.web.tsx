import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { AnimationProps } from './Animation.types';

const fill = { width: '100%', height: '100%' } as const;

// Loaded with the first animation rather than with the app, so that starting the app does not wait for it.
let lottiePlayer: Promise<LottiePlayer> | null = null;
const loadPlayer = () => (lottiePlayer ??= import('lottie-web/build/player/lottie_light').then((m) => m.default));

/** A looping Lottie animation that starts by itself unless `paused`. */
export function Animation({ source, frames, style, testID, paused = false }: AnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const [animation, setAnimation] = useState<AnimationItem | null>(null);
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const first = frames?.[0];
  const last = frames?.[1];

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let created: AnimationItem | null = null;
    let gone = false;
    void loadPlayer().then((lottie) => {
      if (gone) return;
      created = lottie.loadAnimation({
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
      setAnimation(created);
    });
    return () => {
      gone = true;
      setAnimation(null);
      created?.destroy();
    };
  }, [source, first, last, setAnimation]);

  useEffect(() => {
    if (!animation) return;
    if (paused) animation.pause();
    else animation.play();
  }, [animation, paused]);

  return (
    <View testID={testID} style={style}>
      <div ref={box} style={fill} />
    </View>
  );
}
