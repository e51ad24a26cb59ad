import { DotLottieReact, setWasmUrl, type DotLottie } from '@lottiefiles/dotlottie-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { AnimationProps } from './Animation.types';
import { drawFramesWithoutCopies } from './lottieFrames.web';

// The player's engine is served by the app itself (public/, copied by tools/copyLottieWasm.mjs);
// without this it would be fetched from a CDN.
setWasmUrl(new URL('/dotlottie-player.wasm', window.location.href).href);

const fill = { width: '100%', height: '100%', display: 'block' } as const;
// Pausing is the caller's: the player's own freezing of hidden canvases would swallow a play() that comes while its
// canvas is only partly on screen (a page being swiped in).
const renderConfig = { freezeOnOffscreen: false };

/** A looping Lottie animation that starts by itself unless `paused`. */
export function Animation({ source, frames, style, testID, paused = false }: AnimationProps) {
  const [player, setPlayer] = useState<DotLottie | null>(null);
  // The player reads its start settings once; later changes go through its play and pause.
  const startsPlaying = useRef(!paused).current;
  const onPlayer = useCallback((created: DotLottie | null) => {
    if (created) drawFramesWithoutCopies(created);
    setPlayer(created);
  }, []);

  useEffect(() => {
    if (!player) return;
    const apply = () => (paused ? player.pause() : player.play());
    if (player.isLoaded) apply();
    player.addEventListener('load', apply);
    return () => player.removeEventListener('load', apply);
  }, [player, paused]);

  return (
    <View testID={testID} style={style}>
      <DotLottieReact
        data={source as Record<string, unknown>}
        autoplay={startsPlaying}
        loop
        segment={frames}
        layout={{ fit: 'contain', align: [0.5, 0.5] }}
        renderConfig={renderConfig}
        dotLottieRefCallback={onPlayer}
        style={fill}
      />
    </View>
  );
}
