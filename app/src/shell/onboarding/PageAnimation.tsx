import { View } from 'react-native';
import type { AnimationProps } from '../../theme/widgets/Animation.types';
import { Animation } from '../../theme/widgets/Animation';
import { usePagePresence } from './pagePresence';

/**
 * A page's animation, with a player only while any part of the page is on screen: each player holds a drawing
 * surface and frame buffers. A swipe towards the page mounts it as the page's first pixels come in, and the player
 * draws within a frame or two, while only a sliver of the page shows.
 */
export function PageAnimation({ style, ...props }: Omit<AnimationProps, 'paused'>) {
  if (usePagePresence() !== 'onScreen') return <View style={style} />;
  return <Animation {...props} style={style} />;
}
