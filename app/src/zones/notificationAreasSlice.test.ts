/*
 * Tests the zone reducer without a store, by folding lists of actions over a starting slice. Cases
 * cover replacing the list, the two status flags, removal by id, and keeping the same object when
 * nothing changes.
 */
import {
  clearNotificationAreaStatus,
  initialNotificationAreasState,
  notificationAreaAdded,
  notificationAreaRemoved,
  notificationAreasFetched,
  notificationareasReducer,
  startAddingNotificationArea,
  type NotificationAreasSlice,
} from './notificationAreasSlice';
import type { NotificationArea } from './notificationArea';
import type { UnknownAction } from '@reduxjs/toolkit';

const area = (docId: string): NotificationArea => ({
  docId,
  location: { _latitude: 60.17, _longitude: 24.94 },
  radius: 1000,
  name: `zone ${docId}`,
});

/**
 * Feeds each action the slice the previous one returned, so the order of the list is the order of
 * events.
 */
const run = (actions: UnknownAction[], from: NotificationAreasSlice = initialNotificationAreasState) =>
  actions.reduce(notificationareasReducer, from);

describe('notificationareasReducer', () => {
  it('replaces the zones with a fetched list', () => {
    const list = [area('a'), area('b')];
    const slice = run([notificationAreasFetched([area('old')]), notificationAreasFetched(list)]);
    expect(slice.notificationAreas).toEqual(list);
  });

  // The two flags are never both true in these cases; a new start also withdraws an "added" still
  // showing from the zone before.
  test.each([
    ['start adding', [startAddingNotificationArea()], { adding: true, added: false }],
    ['added', [startAddingNotificationArea(), notificationAreaAdded()], { adding: false, added: true }],
    [
      'cleared after adding',
      [startAddingNotificationArea(), notificationAreaAdded(), clearNotificationAreaStatus()],
      { adding: false, added: false },
    ],
    [
      'a new start after added',
      [startAddingNotificationArea(), notificationAreaAdded(), startAddingNotificationArea()],
      { adding: true, added: false },
    ],
  ])('flags: %s', (_name, actions, { adding, added }) => {
    const slice = run(actions);
    expect(slice.notificationAreaAdding).toBe(adding);
    expect(slice.notificationAreaAdded).toBe(added);
  });

  // The id is listed twice to show that removal filters the whole list rather than stopping at the
  // first match.
  it('removes every zone of a docId and keeps the rest as they were', () => {
    const keep = area('keep');
    const slice = run([notificationAreasFetched([area('gone'), keep, area('gone')]), notificationAreaRemoved('gone')]);
    expect(slice.notificationAreas).toEqual([keep]);
  });

  // `toBe` compares identity: an equal copy would fail here, and in the app it would make
  // subscribers of the slice render again for nothing.
  it('returns the same slice for an unknown docId and for other actions', () => {
    const slice = run([notificationAreasFetched([area('a')])]);
    expect(notificationareasReducer(slice, notificationAreaRemoved('nobody'))).toBe(slice);
    expect(notificationareasReducer(slice, { type: 'FETCH_USER', payload: {} })).toBe(slice);
  });
});
