/*
 * Checks that `Pager` and `PageAnimation` together keep a player on the pages that show and on no
 * others. Scroll events go in, and the text drawn by a mocked `Animation` tells which pages have a
 * player.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PageAnimation } from './PageAnimation';
import { Pager } from './Pager';

// Jest lifts this call above the imports, so the factory has to require `Text` itself.
jest.mock('../../theme/widgets/Animation', () => {
  const { Text } = require('../../theme/widgets/Text');
  return {
    Animation: ({ testID, paused }: { testID: string; paused: boolean }) => (
      <Text testID={testID}>{paused ? 'paused' : 'playing'}</Text>
    ),
  };
});

const WIDTH = 400;

function renderPager() {
  render(
    <Pager
      testIDPrefix="p"
      pages={[0, 1, 2, 3, 4].map((i) => (
        <PageAnimation key={i} testID={`player-${i}`} source={{}} />
      ))}
    />,
  );
  const pager = screen.getByTestId('p-pager');
  // No real layout happens in a test; this event sets the page width that the offsets below are
  // multiples of.
  fireEvent(pager, 'layout', { nativeEvent: { layout: { width: WIDTH, height: 800 } } });
  return (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
}

/** Each page's player: playing, paused, or none at all. */
const players = () => [0, 1, 2, 3, 4].map((i) => screen.queryByTestId(`player-${i}`)?.props.children ?? null);

describe('Pager with page animations', () => {
  it('starts with a playing player on the first page and none on the others', () => {
    renderPager();
    expect(players()).toEqual(['playing', null, null, null, null]);
  });

  // Each case first goes to page 4 (offset 1200), so players must also disappear from pages left
  // behind. At 830 both 831 / 400 rounded down (2) and 829 / 400 rounded up (3) count, hence two
  // players.
  it.each`
    where                         | x                 | expected
    ${'at rest on page 3'}        | ${2 * WIDTH}      | ${[null, null, 'playing', null, null]}
    ${'between pages 3 and 4'}    | ${2 * WIDTH + 30} | ${[null, null, 'playing', 'playing', null]}
    ${'a pixel into page 4'}      | ${2 * WIDTH + 2}  | ${[null, null, 'playing', 'playing', null]}
    ${'at rest on the last page'} | ${4 * WIDTH}      | ${[null, null, null, null, 'playing']}
    ${'a hair off page 2'}        | ${WIDTH - 0.5}    | ${[null, 'playing', null, null, null]}
    ${'back on the first page'}   | ${0}              | ${['playing', null, null, null, null]}
  `('$where', ({ x, expected }) => {
    const scrollTo = renderPager();
    scrollTo(3 * WIDTH);
    scrollTo(x);
    expect(players()).toEqual(expected);
  });
});
