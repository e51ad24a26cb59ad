import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { View } from 'react-native';
import type { AnimationProps } from './Animation.types';

// The player's engine is served by the app itself (public/, copied by tools/copyLottieWasm.mjs);
// without this it would be fetched from a CDN.
setWasmUrl(new URL('/dotlottie-player.wasm', window.location.href).href);

const fill = { width: '100%', height: '100%', display: 'block' } as const;

/** A looping Lottie animation that starts by itself. */
export function Animation({ source, frames, style, testID }: AnimationProps) {
  return (
    <View testID={testID} style={style}>
      <DotLottieReact
        data={source as Record<string, unknown>}
        autoplay
        loop
        segment={frames}
        layout={{ fit: 'contain', align: [0.5, 0.5] }}
        style={fill}
      />
    </View>
  );
}
