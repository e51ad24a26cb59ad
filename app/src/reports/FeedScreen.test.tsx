/*
 * Renders the feed screen over a prepared store and checks which view it picks, how the empty text
 * looks and what a card's map link does. Each test sets only the feed and the fetching flag, then
 * reads the result by test id or from the store.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { HomeTabScreenProps } from '../shell/navigationTypes';
import { renderWithStore } from '../testing/renderWithStore.testing';
import { Palette } from '../theme/palette';
import { FeedScreen } from './FeedScreen';
import type { Report } from './report';
import { initialReportsState } from './reportsSlice';
import { report } from '../testing/reports.testing';

/**
 * Shared by the whole suite and not reset between tests; only the last test presses something that
 * calls it.
 */
const navigate = jest.fn();
/**
 * The double cast lets a bare `navigate` stand for the full navigation object.
 */
const props = {
  navigation: { navigate },
  route: { key: 'Feed', name: 'Feed' },
} as unknown as HomeTabScreenProps<'Feed'>;

function renderFeed(feed: Report[], feedFetching: boolean) {
  return renderWithStore(<FeedScreen {...props} />, { reports: { ...initialReportsState, feed, feedFetching } });
}

/**
 * Newest first, with a given nickname, the helper's default and an empty one, which the card shows
 * as a dash.
 */
const three = [report('new', 300, { username: 'First' }), report('mid', 200), report('old', 100, { username: '' })];

describe('FeedScreen', () => {
  // Covers both values of the flag with and without reports. The first row matters most: a running
  // fetch hides reports already held.
  const states: [string, Report[], boolean, 'loading' | 'list' | 'empty'][] = [
    ['a fetch under way with reports', three, true, 'loading'],
    ['a fetch under way with none', [], true, 'loading'],
    ['reports and no fetch', three, false, 'list'],
    ['no reports and no fetch', [], false, 'empty'],
  ];

  it.each(states)('%s shows only its one view', (_name, feed, fetching, view) => {
    renderFeed(feed, fetching);
    expect(!!screen.queryByTestId('feed-loading')).toBe(view === 'loading');
    expect(!!screen.queryByTestId('feed-list')).toBe(view === 'list');
    expect(!!screen.queryByTestId('feed-empty')).toBe(view === 'empty');
    expect(StyleSheet.flatten(screen.getByTestId('feed-screen').props.style).backgroundColor).toBe(Palette.Black);
  });

  it('shows the two-line empty text in light pink', () => {
    renderFeed([], false);
    const text = screen.getByTestId('feed-empty');
    expect(text).toHaveTextContent('No glorps in your area :(\nFeel free to be the first one!');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: Palette.LightPink,
      fontFamily: 'NunitoSans-Regular',
      fontSize: 16,
    });
  });

  it('lists the feed in its order, each card with its map link selecting its own position', () => {
    const store = renderFeed(three, false);
    expect(screen.getAllByTestId('report-username').map((n) => n.props.children)).toEqual(['First', 'glorper', '-']);
    // The third card has index 2, so a link that ignored its own position would fail the next
    // check.
    fireEvent.press(screen.getAllByTestId('report-map-link')[2]);
    expect(store.getState().reports.mapSelectedMarker).toBe(2);
    expect(navigate).toHaveBeenCalledWith('Map');
  });
});
