import { View } from 'react-native';
import type { AnimationProps } from '../../theme/widgets/Animation.types';
import { Animation } from '../../theme/widgets/Animation';
import { usePagePresence } from './pagePresence';

/**
 * A page's animation, with a player only while the page or its neighbour is on screen (each player holds an engine
 * and a drawing surface), playing only while the page itself shows; away from the screen its box stays empty.
 */
export function PageAnimation({ style, ...props }: Omit<AnimationProps, 'paused'>) {
  const presence = usePagePresence();
  if (presence === 'away') return <View style={style} />;
  return <Animation {...props} style={style} paused={presence !== 'onScreen'} />;
}
