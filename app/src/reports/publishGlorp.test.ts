/*
 * Checks the steps between a valid form and a report that can be sent. `stateWith` builds a real
 * store and publishes a position through the scramble action, so the drafts are computed from
 * state the app's own reducers produced. The `preparePublish` tests pass in their own throttle and
 * state reader, which lets them count the calls and record their order.
 */
import { locationAccuracySelections } from '../location/locationAccuracy';
import { scrambleLocationRedux } from '../location/locationActions';
import { setRandomSource } from '../device/random';
import type { PublishedPosition } from '../location/scrambleLocation';
import { createAppStore } from '../state/store';
import { setCuratedTags } from '../tags/tagsSlice';
import { buildReportDraft, preparePublish } from './publishGlorp';

// The random source is shared by the module, so one set in `stateWith` would otherwise outlast its
// test.
afterEach(() => setRandomSource(null));

function stateWith({ at, level = 2 }: { at?: [number, number]; level?: number } = {}) {
  const store = createAppStore();
  store.dispatch(setCuratedTags({ type: 'curated', tags: [], lists: [] }));
  if (at) {
    // Set before the dispatch because the scramble draws from it. With 0.5 the position comes out
    // unmoved: 60.1234567 is published as 60.123457 in the first test.
    setRandomSource(() => 0.5);
    store.dispatch(scrambleLocationRedux({ latitude: at[0], longitude: at[1] }, locationAccuracySelections[level]));
  }
  return store.getState();
}

describe('buildReportDraft', () => {
  it('carries the default level, no tags and six decimals', () => {
    expect(buildReportDraft({ rating: '5', anonymous: false }, stateWith({ at: [60.1234567, 24.7654321] }))).toEqual({
      anonymous: false,
      tags: [],
      rating: 5,
      locationAccuracy: 1000,
      location: { latitude: 60.123457, longitude: 24.765432 },
    });
  });

  it('builds nothing without a published position', () => {
    expect(buildReportDraft({ rating: '3', anonymous: true }, stateWith())).toBeUndefined();
  });

  test.each([
    [-91, 12],
    [45, 180.5],
    [45, NaN],
  ])('builds nothing from a published position at %p, %p, outside the ranges of a point', (latitude, longitude) => {
    const state = stateWith({ at: [60, 25] });
    // Put into the state by hand, with a cast, because these values have to reach
    // `buildReportDraft` without going through the scramble action.
    const location = { latitude, longitude } as PublishedPosition;
    const draft = buildReportDraft({ rating: '3', anonymous: false }, { ...state, form: { ...state.form, location } });
    expect(draft).toBeUndefined();
  });
});

describe('preparePublish', () => {
  // The last column is the number of throttle calls: a bad rating returns before the throttle is
  // asked, so that attempt is not counted.
  test.each([
    ['an empty rating', '', true, 'invalidRating', 0],
    ['a refused throttle', '3', false, 'throttled', 1],
    ['an allowed post', '3', true, 'ready', 1],
  ])('%s gives %s', async (_name, rating, allowed, outcome, throttleCalls) => {
    const antiFloodCheck = jest.fn(async () => allowed);
    const prepared = await preparePublish(
      { rating, anonymous: false },
      { antiFloodCheck, getState: () => stateWith({ at: [60, 25] }) },
    );
    expect(prepared.outcome).toBe(outcome);
    expect(antiFloodCheck).toHaveBeenCalledTimes(throttleCalls);
  });

  it('looks at the position only after the throttle has counted the attempt', async () => {
    const order: string[] = [];
    const prepared = await preparePublish(
      { rating: '2', anonymous: false },
      {
        // The comma expression records the call and then yields true, so the order of the two
        // reads ends up in `order`.
        antiFloodCheck: async () => (order.push('throttle'), true),
        getState: () => (order.push('state'), stateWith()),
      },
    );
    expect(prepared.outcome).toBe('noLocation');
    expect(order).toEqual(['throttle', 'state']);
  });
});
