/*
 * Tests the reports reducer as a pure function: actions go in, and the lists, flags, heat map and
 * selected marker that come out are compared. Two rules run through the tests. Feature `i` of the
 * heat map belongs to report `i` of the feed, and the selected marker is a position in that same
 * feed, so both must be brought in step whenever the feed changes. Many checks use `toBe`, because
 * an unchanged part must keep its identity and not just its content.
 */
import { getFeatureCollectionForReports } from './geojson';
import {
  fetchedReports,
  fetchReportsFailed,
  filterReports,
  setSelectedMarkerIndex,
  startFetchingReports,
} from './reportsActions';
import { initialReportsState, reportsReducer, type ReportsSlice } from './reportsSlice';
import { selectedReport } from './reportsSelectors';
import type { Report } from './report';
import { report } from '../testing/reports.testing';
import type { UnknownAction } from '@reduxjs/toolkit';

/**
 * Freezes an object and then what it holds. Freezing the parent before its children means a cycle
 * ends at the `isFrozen` test; an object that is already frozen is skipped together with its
 * children.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

const ids = (list: { id: string }[]) => list.map((r) => r.id);

/**
 * Applies the actions in order, each to the slice the one before it returned.
 */
function run(actions: UnknownAction[], from: ReportsSlice = initialReportsState): ReportsSlice {
  return actions.reduce(reportsReducer, from);
}

/**
 * The `index` property leads from a point on the map back to its report, so it must equal the
 * position in the feed. Coordinates stand in GeoJSON order, longitude first.
 */
function expectHeatmapMatchesFeed(slice: ReportsSlice) {
  expect(slice.heatmap).toEqual(getFeatureCollectionForReports(slice.feed));
  slice.heatmap.features.forEach((feature, i) => {
    expect(feature.properties).toEqual({ index: i });
    expect(feature.geometry.coordinates).toEqual([slice.feed[i].location._longitude, slice.feed[i].location._latitude]);
  });
}

/**
 * Three reports with the same second, so their order can come from nothing but the rule for ties.
 */
const A = report('a', 100);
const B = report('b', 100);
const C = report('c', 100);

describe('newest-first order', () => {
  // The sort is stable and ascending, then reversed, which turns ties around: a, b, c become c, b,
  // a. A report without seconds sorts as infinity, so the last list runs x (5), y (9), n1, n2 and
  // reversed gives n2, n1, y, x.
  test.each([
    ['equal seconds stand reversed', [A, B, C], ['c', 'b', 'a']],
    ['more seconds first', [report('old', 1), report('new', 3), report('mid', 2)], ['new', 'mid', 'old']],
    [
      'reports without seconds first, reversed among themselves',
      [report('x', 5), report('n1', undefined), report('y', 9), report('n2', undefined)],
      ['n2', 'n1', 'y', 'x'],
    ],
  ])('%s', (_name, list, expected) => {
    const slice = reportsReducer(initialReportsState, fetchedReports(list));
    expect(ids(slice.feed)).toEqual(expected);
    expect(ids(slice.feedCached)).toEqual(expected);
    expectHeatmapMatchesFeed(slice);
  });

  // Sorting works in place in JavaScript, so the reducer has to sort a copy and leave the caller's
  // array alone.
  it('does not reorder the incoming list', () => {
    const list = [A, B, C];
    reportsReducer(initialReportsState, fetchedReports(list));
    expect(ids(list)).toEqual(['a', 'b', 'c']);
  });
});

describe('reportsReducer', () => {
  // Shared by the tests below and used for identity checks. Its feed is z, y, x at positions 0, 1
  // and 2, the reverse of the order given.
  const loaded = run([startFetchingReports(), fetchedReports([report('x', 10), report('y', 20), report('z', 30)])]);

  it('lowers the fetching flag with a fetch or a filter', () => {
    expect(loaded.feedFetching).toBe(false);
    const fetching = reportsReducer(loaded, startFetchingReports());
    expect(fetching.feedFetching).toBe(true);
    const filtered = reportsReducer(fetching, filterReports([loaded.feed[0]]));
    expect(filtered.feedFetching).toBe(false);
    expect(ids(filtered.feed)).toEqual(['z']);
    // A filter narrows what is shown and leaves the cache untouched, so the full list remains
    // available to later filters.
    expect(filtered.feedCached).toBe(loaded.feedCached);
    expectHeatmapMatchesFeed(filtered);
  });

  it('lowers the fetching flag after a failed fetch and keeps every list as shown', () => {
    const fetching = reportsReducer(loaded, startFetchingReports());
    const failed = reportsReducer(fetching, fetchReportsFailed());
    expect(failed).toEqual({ ...fetching, feedFetching: false });
    expect(failed.feed).toBe(loaded.feed);
    expect(failed.heatmap).toBe(loaded.heatmap);
    // With the flag already down there is nothing to change, so the same object comes back.
    expect(reportsReducer(failed, fetchReportsFailed())).toBe(failed);
  });

  // The heat map depends on places and their order alone. New like counts give a new feed but keep
  // the old map object; a moved, reordered or missing report needs a new one.
  it('keeps the heat map when a fetch brings reports at the same places, and builds it anew otherwise', () => {
    const again = reportsReducer(
      loaded,
      fetchedReports([report('z', 30), report('x', 10), report('y', 20, { likes: 7 })]),
    );
    expect(ids(again.feed)).toEqual(ids(loaded.feed));
    expect(again.feed).not.toBe(loaded.feed);
    expect(again.heatmap).toBe(loaded.heatmap);
    // Position 1 is y, so this changes the latitude of y and nothing else.
    const moved = { ...loaded.feed[1].location, _latitude: 61 };
    const elsewhere = reportsReducer(
      loaded,
      fetchedReports([report('x', 10), report('y', 20, { location: moved }), report('z', 30)]),
    );
    // With 40 seconds x moves to the front: the places are the same as before, but the indexes no
    // longer match them.
    const reordered = reportsReducer(loaded, fetchedReports([report('x', 40), report('y', 20), report('z', 30)]));
    const fewer = reportsReducer(loaded, filterReports([loaded.feed[0], loaded.feed[1]]));
    for (const slice of [elsewhere, reordered, fewer]) {
      expect(slice.heatmap).not.toBe(loaded.heatmap);
      expectHeatmapMatchesFeed(slice);
    }
  });

  it('empties feed, cache and heat map on an empty fetch', () => {
    const emptied = reportsReducer(loaded, fetchedReports([]));
    expect(emptied.feed).toEqual([]);
    expect(emptied.feedCached).toEqual([]);
    expect(emptied.heatmap).toEqual({ type: 'FeatureCollection', features: [] });
  });

  describe('a published report', () => {
    // The actions here are written out as plain objects, so the type strings themselves are pinned
    // by the tests.
    const adding = reportsReducer(loaded, { type: 'START_ADDING_REPORT' });
    const created = report('new', 5, { username: 'me' });
    const added = reportsReducer(adding, { type: 'REPORT_ADDED', payload: created });

    // With 5 seconds the new report would sort behind x (10). It is put in front without sorting,
    // so the user sees it at once.
    it('goes first in feed, cache and user feed even with fewer seconds', () => {
      expect(ids(added.feed)).toEqual(['new', 'z', 'y', 'x']);
      expect(ids(added.feedCached)).toEqual(['new', 'z', 'y', 'x']);
      expect(ids(added.userFeed)).toEqual(['new']);
      expectHeatmapMatchesFeed(added);
    });

    it('moves the flags from adding to added to neither', () => {
      expect([adding.reportAdding, adding.reportAdded]).toEqual([true, false]);
      expect([added.reportAdding, added.reportAdded]).toEqual([false, true]);
      const cleared = reportsReducer(added, { type: 'CLEAR_REPORT_ADDING_STATUS' });
      expect([cleared.reportAdding, cleared.reportAdded]).toEqual([false, false]);
      // Starting again while the added flag is still up lowers it, so the two flags are not up
      // together.
      const again = reportsReducer(added, { type: 'START_ADDING_REPORT' });
      expect([again.reportAdding, again.reportAdded]).toEqual([true, false]);
    });

    // Null and a field that is present but undefined become "Anonymous"; the empty text is kept as
    // a given name.
    test.each([
      ['null', 'Anonymous', { username: null }],
      ['undefined', 'Anonymous', { username: undefined }],
      ['the empty text', '', { username: '' }],
      ['a name', 'nick', { username: 'nick' }],
    ])('with username %s shows %p', (_name, shown, fields) => {
      const payload = { ...report('p', 1), ...fields };
      const slice = reportsReducer(initialReportsState, { type: 'REPORT_ADDED', payload });
      expect(slice.feed[0].username).toBe(shown);
      expect(slice.userFeed[0].username).toBe(shown);
    });

    it('without a username field keeps lacking it', () => {
      // Removes the key itself, as a missing field is treated differently from one that holds
      // undefined.
      const { username: _dropped, ...payload } = report('p', 1);
      const slice = reportsReducer(initialReportsState, { type: 'REPORT_ADDED', payload });
      expect(slice.feed[0]).not.toHaveProperty('username');
    });
  });

  describe('likes', () => {
    // The count starts at 1 and two likes make it 3, as the reducer does not look at `liked`
    // before raising it. The user feed holds its own copy of y, which stays at 1, and so does the
    // total.
    it('raises and lowers the count in feed and cache, not in the user feed', () => {
      const mine = reportsReducer(loaded, { type: 'FETCH_USER_REPORTS', payload: [report('y', 20)] });
      const twice = run(
        [
          { type: 'ADD_LIKE', payload: 'y' },
          { type: 'ADD_LIKE', payload: 'y' },
        ],
        mine,
      );
      const y = (list: Report[]) => list.find((r) => r.id === 'y')!;
      expect(y(twice.feed)).toMatchObject({ likes: 3, liked: true });
      expect(y(twice.feedCached)).toMatchObject({ likes: 3, liked: true });
      expect(y(twice.userFeed)).toMatchObject({ likes: 1, liked: false });
      expect(twice.userFeedTotalLikes).toBe(1);
      // A like moves no report, so the heat map object is carried over.
      expect(twice.heatmap).toBe(loaded.heatmap);
      const removed = reportsReducer(twice, { type: 'REMOVE_LIKE', payload: 'y' });
      expect(y(removed.feed)).toMatchObject({ likes: 2, liked: false });
      // The slice from before the likes still shows the old count, so the reducer replaced the
      // report instead of writing into it.
      expect(y(loaded.feed)).toMatchObject({ likes: 1, liked: false });
    });

    test.each(['ADD_LIKE', 'REMOVE_LIKE'])('%s for an unknown id changes nothing', (type) => {
      expect(reportsReducer(loaded, { type, payload: 'nobody' })).toBe(loaded);
    });
  });

  // The counts 3, 0 and -1 give 3 and not 2, because a negative count is left out of the sum.
  it('sums only the positive like counts of the user feed', () => {
    const slice = reportsReducer(initialReportsState, {
      type: 'FETCH_USER_REPORTS',
      payload: [report('a', 1, { likes: 3 }), report('b', 3, { likes: 0 }), report('c', 2, { likes: -1 })],
    });
    expect(slice.userFeedTotalLikes).toBe(3);
    expect(ids(slice.userFeed)).toEqual(['b', 'c', 'a']);
  });

  it('removes a report from every list and keeps the heat map in step', () => {
    const withMine = reportsReducer(loaded, { type: 'FETCH_USER_REPORTS', payload: [report('y', 20)] });
    const removed = reportsReducer(withMine, { type: 'REMOVE_REPORT', payload: 'y' });
    expect(ids(removed.feed)).toEqual(['z', 'x']);
    expect(ids(removed.feedCached)).toEqual(['z', 'x']);
    expect(removed.userFeed).toEqual([]);
    expectHeatmapMatchesFeed(removed);
    // The id is no longer in any list, so a second removal hands back the same slice.
    expect(reportsReducer(removed, { type: 'REMOVE_REPORT', payload: 'y' })).toBe(removed);
  });

  it('never changes the slice it is given', () => {
    // Freezes the shared slice for good, so the tests that follow in this block get it frozen as
    // well.
    deepFreeze(loaded);
    const actions: UnknownAction[] = [
      startFetchingReports(),
      fetchedReports([report('q', 1)]),
      { type: 'REPORT_ADDED', payload: report('r', 2) },
      { type: 'ADD_LIKE', payload: 'x' },
      { type: 'REMOVE_REPORT', payload: 'y' },
      setSelectedMarkerIndex(1),
    ];
    // A frozen slice throws on any write in strict mode.
    for (const action of actions) expect(() => reportsReducer(loaded, action)).not.toThrow();
  });

  // Keeping the identity matters because selectors that return parts of the slice then give the
  // same references, and subscribers see no change.
  it('returns the very same slice for other actions', () => {
    expect(reportsReducer(loaded, { type: 'FETCH_USER', payload: {} })).toBe(loaded);
    expect(reportsReducer(undefined, { type: 'FETCH_USER' })).toBe(initialReportsState);
  });
});

describe('the selected marker', () => {
  // Newest first puts z at 0, y at 1 and x at 2; the positions in the tests below rest on this
  // order.
  const loaded = reportsReducer(
    initialReportsState,
    fetchedReports([report('x', 10), report('y', 20), report('z', 30)]),
  );

  it('selects a position inside the feed', () => {
    const slice = reportsReducer(loaded, setSelectedMarkerIndex(2));
    expect(slice.mapSelectedMarker).toBe(2);
    expect(selectedReport(slice)?.id).toBe('x');
    expect(reportsReducer(slice, setSelectedMarkerIndex(undefined)).mapSelectedMarker).toBeUndefined();
  });

  // The feed has three reports, so 3 is the first position past its end. The others are numbers by
  // type but not valid positions, and the reducer stores undefined for them.
  test.each([3, -1, 1.5, NaN])('selects nothing for position %p', (position) => {
    const slice = reportsReducer(loaded, setSelectedMarkerIndex(position));
    expect(slice.mapSelectedMarker).toBeUndefined();
    expect(selectedReport(slice)).toBeUndefined();
  });

  // The position is worked out anew from the selected report's id. Here y starts at 1, moves to 2
  // when the new report goes in front, and is at 1 again behind w (50) after the fetch. Once y is
  // filtered out, removed or missing from a fetch, the selection is cleared rather than passing to
  // whichever report took its place.
  it('follows its report when the feed is rebuilt, and clears when the report is gone', () => {
    const selectedY = reportsReducer(loaded, setSelectedMarkerIndex(1));
    const published = reportsReducer(selectedY, { type: 'REPORT_ADDED', payload: report('new', 40) });
    expect(selectedReport(published)?.id).toBe('y');
    expect(published.mapSelectedMarker).toBe(2);
    const refetched = reportsReducer(published, fetchedReports([report('y', 20), report('w', 50)]));
    expect(selectedReport(refetched)?.id).toBe('y');
    const filtered = reportsReducer(refetched, filterReports([report('w', 50)]));
    expect(filtered.mapSelectedMarker).toBeUndefined();
    const removed = reportsReducer(refetched, { type: 'REMOVE_REPORT', payload: 'y' });
    expect(removed.mapSelectedMarker).toBeUndefined();
    const emptied = reportsReducer(refetched, fetchedReports([]));
    expect(emptied.mapSelectedMarker).toBeUndefined();
  });

  // A like replaces the report object but not its position, so the selection reads the updated
  // report.
  it('stays through a like', () => {
    const selected = reportsReducer(loaded, setSelectedMarkerIndex(0));
    const liked = reportsReducer(selected, { type: 'ADD_LIKE', payload: 'z' });
    expect(liked.mapSelectedMarker).toBe(0);
    expect(selectedReport(liked)).toMatchObject({ id: 'z', liked: true });
  });

  // The slice is put together by hand, as the reducer would not store 7. The selector makes its
  // own range check and does not rely on the reducer's.
  it('reads nothing from a slice whose position points outside the feed', () => {
    expect(selectedReport({ ...loaded, mapSelectedMarker: 7 })).toBeUndefined();
  });
});
