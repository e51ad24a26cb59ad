/*
 * Checks the report card alone and wired to a real store: which controls it carries in each place,
 * how it words its text, and what like, map link and remove do. A fake backend records calls and
 * deletes in variables that are reset before each test, and a fixed clock makes the relative times
 * exact. Tests that need the card to change after a press go through `StoreCard`, which reads the
 * report back from the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { setTimers } from '../device/timers';
import { useAppSelector } from '../state/hooks';
import type { RootState } from '../state/store';
import { answerDialogs, renderWithStore } from '../testing/renderWithStore.testing';
import { ReportCard, type ReportCardProps } from './ReportCard';
import { initialReportsState } from './reportsSlice';
import { report } from '../testing/reports.testing';
import type { Report } from './report';

/**
 * In seconds, as report timestamps are; the fake clock multiplies it by 1000 because `now` gives
 * milliseconds.
 */
const NOW_S = 1_700_000_000;
let calls: { name: string; payload: unknown }[];
let deletes: string[];
/**
 * Read by the fake at the moment of a delete, so a test can set it after the backend has been
 * installed.
 */
let deleteFails: boolean;

beforeEach(() => {
  calls = [];
  deletes = [];
  deleteFails = false;
  // Time stands still and scheduled callbacks never run, so nothing depends on how long a test
  // takes.
  setTimers({ setTimeout: () => 0, clearTimeout: () => {}, now: () => NOW_S * 1000 });
  setBackend(
    fakeBackend({
      functions: {
        call: (async (name: string, payload: unknown) => {
          // Recorded before the answer is given, so `calls` keeps the order in which the presses
          // sent them.
          calls.push({ name, payload });
          return { data: null };
        }) as never,
      },
      documents: {
        delete: async (path) => {
          // Throws before the path is recorded, so `deletes` lists successful deletes only.
          if (deleteFails) throw new Error('offline');
          deletes.push(path);
        },
      },
    }),
  );
});

// Backend and timers are module-wide, so they are cleared here to keep these fakes from leaking
// into other tests.
afterEach(() => {
  setBackend(null);
  setTimers(null);
  jest.restoreAllMocks();
});

/**
 * Differing like counts and one report already liked, with ids a, b and c to tell which one was
 * removed.
 */
const reports = [
  report('a', NOW_S - 60, { likes: 3, username: 'SunnyBadger' }),
  report('b', NOW_S - 3600, { likes: 0 }),
  report('c', NOW_S - 7200, { likes: 7, liked: true }),
];

/**
 * The same reports fill all three lists, so a removal can be checked in each of them. `extra` is
 * spread last and replaces whatever a test needs to differ.
 */
function storeWith(extra: Partial<RootState['reports']> = {}) {
  return {
    reports: { ...initialReportsState, feed: reports, feedCached: reports, userFeed: reports, ...extra },
  };
}

/** A card that draws the report at `position` of `list` as the store holds it now. */
function StoreCard({ list, position, ...props }: Omit<ReportCardProps, 'report'> & { list: 'feed' | 'userFeed' }) {
  // The selector subscribes the card to its report, so a dispatched change redraws it. Once the
  // position is past the end of a shortened list the lookup gives undefined and nothing is drawn.
  const shown = useAppSelector((s) => s.reports[list][position ?? 0]);
  return shown ? <ReportCard report={shown} position={position} {...props} /> : null;
}

const navigator = () => ({ navigate: jest.fn() });

describe('ReportCard in each place', () => {
  // The third row passes both a navigator and `profile`, showing that the profile flag wins over
  // the map link. The fourth shows that removal needs no navigator.
  const places: [string, Partial<ReportCardProps>, { mapLink: boolean; remove: boolean; close: boolean }][] = [
    ['feed', { navigation: navigator(), position: 0 }, { mapLink: true, remove: false, close: false }],
    ['map', { onClose: () => {} }, { mapLink: false, remove: false, close: true }],
    [
      'profile',
      { navigation: navigator(), position: 0, profile: true },
      { mapLink: false, remove: true, close: false },
    ],
    ['profile flag alone', { profile: true }, { mapLink: false, remove: true, close: false }],
    ['no inputs', {}, { mapLink: false, remove: false, close: false }],
  ];

  it.each(places)('%s: carries the controls of its place', (_place, props, expected) => {
    renderWithStore(<ReportCard report={reports[0]} {...props} />);
    expect(!!screen.queryByTestId('report-map-link')).toBe(expected.mapLink);
    expect(!!screen.queryByTestId('report-remove')).toBe(expected.remove);
    expect(!!screen.queryByTestId('report-close')).toBe(expected.close);
    expect(screen.getByTestId('report-like')).toBeTruthy();
    // Controls absent from this place are skipped; those present are drawn as images, so they need
    // a spoken label.
    for (const id of ['report-map-link', 'report-remove', 'report-like']) {
      const control = screen.queryByTestId(id);
      if (control) expect(control.props.accessibilityLabel).toBeTruthy();
    }
  });

  it('runs the close action from its "Close" button', () => {
    const onClose = jest.fn();
    renderWithStore(<ReportCard report={reports[0]} onClose={onClose} />);
    expect(screen.getByTestId('report-close')).toHaveTextContent('Close');
    fireEvent.press(screen.getByTestId('report-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ReportCard text', () => {
  // Ages are offsets from the fixed clock: 120 seconds reads as 2 minutes and 3 * 86400 seconds as
  // 3 days. A missing timestamp and one 30 seconds ahead both read as a few seconds ago. The casts
  // allow timestamps that carry `_seconds` alone.
  const rows: [string, Partial<Report>, { name: string; time: string; notes: string | null; tags: string[] }][] = [
    [
      'a full report',
      { username: 'QuietLynx', notes: 'Sunset!', tags: ['sun', 'sea'], timestamp: { _seconds: NOW_S - 120 } as never },
      { name: 'QuietLynx', time: ' - 2 minutes ago', notes: 'Sunset!', tags: ['sun', 'sea'] },
    ],
    [
      'an empty nickname, notes and tag list',
      { username: '', notes: '', tags: [], timestamp: { _seconds: NOW_S - 3 * 86400 } as never },
      { name: '-', time: ' - 3 days ago', notes: null, tags: [] },
    ],
    [
      'no timestamp, nickname or tags at all',
      { username: undefined, timestamp: undefined, tags: undefined } as never,
      { name: '-', time: ' - a few seconds ago', notes: null, tags: [] },
    ],
    [
      'a time ahead of the clock',
      { timestamp: { _seconds: NOW_S + 30 } as never, username: 'Anonymous' },
      { name: 'Anonymous', time: ' - a few seconds ago', notes: null, tags: ['sun'] },
    ],
  ];

  it.each(rows)('%s', (_name, fields, expected) => {
    renderWithStore(<ReportCard report={{ ...report('x', NOW_S), ...fields }} />);
    expect(screen.getByTestId('report-username')).toHaveTextContent(expected.name);
    // Compared as the raw child rather than as text content, so the leading space before the dash
    // counts too.
    expect(screen.getByTestId('report-time').props.children).toBe(expected.time);
    if (expected.notes === null) expect(screen.queryByTestId('report-notes')).toBeNull();
    else expect(screen.getByTestId('report-notes')).toHaveTextContent(expected.notes);
    const chips = screen.queryByTestId('report-tags');
    if (expected.tags.length === 0) expect(chips).toBeNull();
    else expect(expected.tags.map((t) => screen.getByText(t))).toHaveLength(expected.tags.length);
    // A report has a rating, but the card must not show it.
    expect(screen.queryByText(/★|rating/)).toBeNull();
  });
});

describe('the like control', () => {
  it('changes image and count at once, sends the backend call, and a second press undoes it', () => {
    const store = renderWithStore(<StoreCard list="feed" position={0} navigation={navigator()} />, storeWith());
    expect(screen.getByTestId('report-likes')).toHaveTextContent('3');
    expect(screen.getByTestId('report-like-empty')).toBeTruthy();

    fireEvent.press(screen.getByTestId('report-like'));
    expect(screen.getByTestId('report-likes')).toHaveTextContent('4');
    expect(screen.getByTestId('report-like-filled')).toBeTruthy();
    // The cached list must change along with the visible one, or a feed rebuilt from the cache
    // would lose the like.
    expect(store.getState().reports.feedCached[0]).toMatchObject({ liked: true, likes: 4 });

    fireEvent.press(screen.getByTestId('report-like'));
    expect(screen.getByTestId('report-likes')).toHaveTextContent('3');
    expect(screen.getByTestId('report-like-empty')).toBeTruthy();
    // The second press sends `removeLike` because the redrawn card passes on the new liked state.
    expect(calls).toEqual([
      { name: 'like', payload: { docId: 'a' } },
      { name: 'removeLike', payload: { docId: 'a' } },
    ]);
  });

  it('on the profile sends a like on every press but leaves the card as it was', () => {
    // With `liked` undefined the card treats the report as not liked.
    const own = [{ ...reports[1], liked: undefined } as unknown as Report];
    renderWithStore(<StoreCard list="userFeed" position={0} profile />, storeWith({ userFeed: own }));
    fireEvent.press(screen.getByTestId('report-like'));
    fireEvent.press(screen.getByTestId('report-like'));
    expect(screen.getByTestId('report-likes')).toHaveTextContent('0');
    expect(screen.getByTestId('report-like-empty')).toBeTruthy();
    // Since the card's report does not change, the second press still passes false and sends
    // `like` again instead of undoing the first.
    expect(calls.map((c) => c.name)).toEqual(['like', 'like']);
  });
});

describe('the map link', () => {
  it('stores the card position as the selection before it opens the map tab', () => {
    // Filled from inside `navigate`, so it holds the selection as it was when the tab opened.
    // Checking the store afterwards would also pass if the two steps were swapped. The mock may
    // refer to `store` before its declaration because it runs only on the press.
    const selectionWhenOpened: unknown[] = [];
    const navigation = {
      navigate: jest.fn(() => selectionWhenOpened.push(store.getState().reports.mapSelectedMarker)),
    };
    const store = renderWithStore(<StoreCard list="feed" position={2} navigation={navigation} />, storeWith());
    fireEvent.press(screen.getByTestId('report-map-link'));
    expect(navigation.navigate).toHaveBeenCalledWith('Map');
    expect(selectionWhenOpened).toEqual([2]);
  });
});

describe('the remove control', () => {
  // The last column lists the ids left afterwards. The report removed is always c, at position 2.
  const flow: [string, string, boolean, string[]][] = [
    ['"Remove" deletes the report and takes it out of every list', 'Remove', false, ['a', 'b']],
    ['"Cancel" changes nothing', 'Cancel', false, ['a', 'b', 'c']],
    ['a failed delete leaves the report where it was', 'Remove', true, ['a', 'b', 'c']],
  ];

  it.each(flow)('%s', async (_name, answer, fails, left) => {
    deleteFails = fails;
    // The answer must be in place before the press, because the card waits for the dialog's
    // result.
    const titles = answerDialogs(answer);
    const store = renderWithStore(<StoreCard list="userFeed" position={2} profile />, storeWith());
    // The async `act` lets the confirmation, the delete and the store update settle before
    // anything is checked.
    await act(async () => fireEvent.press(screen.getByTestId('report-remove')));
    expect(titles).toEqual(['Remove glorp?']);
    // Nothing is recorded on a failed delete either, so an empty list is expected for both the
    // cancelled and the failed case.
    expect(deletes).toEqual(answer === 'Remove' && !fails ? ['reports/c'] : []);
    const { feed, feedCached, userFeed } = store.getState().reports;
    for (const list of [feed, feedCached, userFeed]) expect(list.map((r) => r.id)).toEqual(left);
  });
});
