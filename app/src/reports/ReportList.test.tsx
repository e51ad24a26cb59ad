/*
 * Checks which cards the virtualized list mounts as it scrolls, and that each card's test id
 * carries its index. Nothing is measured under the test renderer, so the helpers send the layout
 * and scroll events a device would. Fake timers then let the list's deferred batches run before
 * the mounted rows are read back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { renderWithStore } from '../testing/renderWithStore.testing';
import { ReportList } from './ReportList';
import { report } from '../testing/reports.testing';

const many = Array.from({ length: 300 }, (_, i) => report(`r${i}`, 1000 - i, { username: `user${i}` }));
const ROW_HEIGHT = 100;
const VIEW = { width: 390, height: 800 };

const rowNodes = () => screen.queryAllByTestId(/^report-card-\d+$/);
const builtRows = () => rowNodes().map((n) => Number(String(n.props.testID).slice('report-card-'.length)));

/** The list's own cell around a card, which measures the row. */
function cellOf(node: ReactTestInstance): ReactTestInstance {
  // Climbs to the nearest ancestor with an `onLayout` handler, since the event has to reach the
  // list's wrapper and not the card.
  let at: ReactTestInstance | null = node.parent;
  while (at && !at.props.onLayout) at = at.parent;
  if (!at) throw new Error('no measuring cell around the row');
  return at;
}

/** Lays out every built row at its place, as the screen would after drawing it. */
function layOutRows() {
  for (const node of rowNodes()) {
    const row = Number(String(node.props.testID).slice('report-card-'.length));
    fireEvent(cellOf(node), 'layout', {
      nativeEvent: { layout: { x: 0, y: row * ROW_HEIGHT, width: VIEW.width, height: ROW_HEIGHT } },
    });
  }
}

function scrollTo(offset: number) {
  fireEvent.scroll(screen.getByTestId('report-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: VIEW.width, height: many.length * ROW_HEIGHT },
      layoutMeasurement: VIEW,
    },
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ReportList', () => {
  it('builds only the rows near the view, and more as they scroll into it', () => {
    renderWithStore(<ReportList reports={many} />);
    const list = screen.getByTestId('report-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: VIEW } });
    fireEvent(list, 'contentSizeChange', VIEW.width, many.length * ROW_HEIGHT);
    layOutRows();
    act(() => jest.runOnlyPendingTimers());
    const first = builtRows();
    expect(first).toContain(0);
    expect(first).not.toContain(100);

    // Eleven stops, 2000 apart, end at offset 20000. Rows mounted at one stop are laid out before
    // the next scroll, so the list works from measured positions.
    for (let offset = 0; offset <= 200 * ROW_HEIGHT; offset += 20 * ROW_HEIGHT) {
      scrollTo(offset);
      act(() => jest.runOnlyPendingTimers());
      layOutRows();
    }
    const later = builtRows();
    // At offset 20000 the 800-high view spans rows 200 to 207; row 299 starts at 29900, well
    // outside the five-screen window.
    expect(later).toEqual(expect.arrayContaining([200, 205]));
    expect(later).not.toContain(299);
    expect(later.length).toBeLessThan(many.length / 2);
  });

  it('gives each row its position in the list', () => {
    renderWithStore(<ReportList reports={many.slice(0, 3)} profile />);
    // Three rows fit within the initial batch of eight, so no layout or scroll events are needed.
    expect(builtRows()).toEqual([0, 1, 2]);
    expect(screen.getAllByTestId('report-remove')).toHaveLength(3);
    expect(screen.queryByTestId('report-map-link')).toBeNull();
  });
});
