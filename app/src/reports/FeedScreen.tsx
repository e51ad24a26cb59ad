/*
 * Shows one of three views over the same black screen: a spinner, the report list or a two-line
 * empty text. The feed and the fetching flag come from the store, `feedViewOf` turns them into a
 * view name, and the switch draws it. The list receives the navigator so that its cards can open
 * the map.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import type { HomeTabScreenProps } from '../shell/navigationTypes';
import { useAppSelector } from '../state/hooks';
import { Palette } from '../theme/palette';
import { feedViewOf } from './feedView';
import { ReportList } from './ReportList';
import { Font } from '../theme/fonts';
import { selectFeed, selectFeedFetching } from './reportsSelectors';

export const EMPTY_FEED_LINES = ['No glorps in your area :(', 'Feel free to be the first one!'] as const;

/** The reports the map's fetcher last loaded, newest first; it fetches nothing itself. */
export function FeedScreen({ navigation }: HomeTabScreenProps<'Feed'>) {
  const feed = useAppSelector(selectFeed);
  const fetching = useAppSelector(selectFeedFetching);

  // Each case returns its own root with the same test id. A view name added to `feedViewOf` needs
  // a case here, or nothing would be returned for it.
  switch (feedViewOf({ feed, feedFetching: fetching })) {
    case 'loading':
      return (
        <View testID="feed-screen" style={[styles.screen, styles.centred]}>
          <ActivityIndicator testID="feed-loading" size="large" />
        </View>
      );
    case 'list':
      return (
        <View testID="feed-screen" style={styles.screen}>
          <ReportList testID="feed-list" reports={feed} navigation={navigation} />
        </View>
      );
    case 'empty':
      return (
        <View testID="feed-screen" style={[styles.screen, styles.foot]}>
          <Text testID="feed-empty" style={styles.emptyText}>
            {EMPTY_FEED_LINES.join('\n')}
          </Text>
        </View>
      );
  }
}

/**
 * `foot` pushes the empty text to the bottom of the screen, 32 above the edge, while `centred`
 * puts the spinner in the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.Black },
  centred: { alignItems: 'center', justifyContent: 'center' },
  foot: { alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 32 },
  emptyText: {
    color: Palette.LightPink,
    fontFamily: Font.NunitoSansRegular,
    fontSize: 16,
    textAlign: 'center',
  },
});
