/*
 * Follows the tag catalogue from backend documents to the slice. The fetch tests serve made-up
 * documents through a fake backend and look at the resulting state, the dispatched action or the
 * log. The reducer tests call `tagsReducer` directly on a fixed slice and compare by identity to
 * see what was left alone.
 */
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { log } from '../device/log';
import { createAppStore } from '../state/store';
import { CURATED, fetchTags, selectTag } from './tagsActions';
import { initialTagsState, tagsReducer, type TagsSlice } from './tagsSlice';

const doc = (id: string, data: Record<string, unknown>) => ({ id, data });

/**
 * Installs a backend whose listing gives these documents whatever the path, and returns the mock
 * so a test can check the path asked for.
 */
function serveCatalogue(docs: { id: string; data: Record<string, unknown> }[]) {
  const list = jest.fn(async () => ({ docs }));
  setBackend(fakeBackend({ documents: { list } }));
  return list;
}

afterEach(() => {
  // Both the backend and the spy on `log` outlive a test unless undone here.
  setBackend(null);
  jest.restoreAllMocks();
});

describe('fetchTags', () => {
  it('reads the catalogue of the kind and keeps the answer order, each list name once', async () => {
    // The ids are out of alphabetical order and one document has an extra field: the result must
    // follow the answer's order and carry only name, list and selected.
    const list = serveCatalogue([
      doc('z1', { name: 'coffee', list: 'Food', extra: 1 }),
      doc('a2', { name: 'cake', list: 'Food' }),
      doc('b1', { name: 'sunset', list: 'Nature' }),
      doc('c1', { name: 'rain', list: 'Weather' }),
      doc('c2', { name: 'snow', list: 'Weather' }),
    ]);
    const store = createAppStore();
    await store.dispatch(fetchTags(CURATED));
    expect(list).toHaveBeenCalledWith('tags/curated/tags');
    expect(store.getState().tags).toEqual({
      lists: ['Food', 'Nature', 'Weather'],
      curated: [
        { name: 'coffee', list: 'Food', selected: false },
        { name: 'cake', list: 'Food', selected: false },
        { name: 'sunset', list: 'Nature', selected: false },
        { name: 'rain', list: 'Weather', selected: false },
        { name: 'snow', list: 'Weather', selected: false },
      ],
    });
  });

  it('sends the kind along with the tags', async () => {
    serveCatalogue([]);
    const store = createAppStore();
    // Records each call and still forwards it to the store.
    const dispatch = jest.fn(store.dispatch);
    // Calling the thunk directly puts the mock in the dispatch position; `store.dispatch(thunk)`
    // would bypass it.
    await fetchTags(CURATED)(dispatch as never, store.getState, undefined);
    expect(dispatch).toHaveBeenCalledWith({
      type: 'SET_CURATED_TAGS',
      payload: { type: 'curated', tags: [], lists: [] },
    });
  });

  // An empty string, a missing list, a number and null all fail the check for a non-empty string,
  // so each document is skipped.
  test.each([
    ['no documents', []],
    [
      'only documents without a usable list',
      [
        doc('a', { name: 'x', list: '' }),
        doc('b', { name: 'y' }),
        doc('c', { name: 'z', list: 7 }),
        doc('d', { name: 'w', list: null }),
      ],
    ],
  ])('gives empty lists for %s', async (_name, docs) => {
    serveCatalogue(docs);
    const store = createAppStore();
    await store.dispatch(fetchTags(CURATED));
    expect(store.getState().tags).toEqual({ lists: [], curated: [] });
  });

  it('skips a document without a list but keeps its neighbours', async () => {
    serveCatalogue([
      doc('a', { name: 'x', list: 'A' }),
      doc('b', { name: 'y', list: '' }),
      doc('c', { name: 'z', list: 'A' }),
    ]);
    const store = createAppStore();
    await store.dispatch(fetchTags(CURATED));
    expect(store.getState().tags.curated.map((t) => t.name)).toEqual(['x', 'z']);
    // A stands once although two kept tags belong to it, and the skipped document adds no empty
    // list name.
    expect(store.getState().tags.lists).toEqual(['A']);
  });

  it('sends nothing when the read fails', async () => {
    const failure = new Error('permission denied');
    setBackend(fakeBackend({ documents: { list: async () => Promise.reject(failure) } }));
    // Keeps the expected error out of the test output while recording it.
    const logged = jest.spyOn(log, 'error').mockImplementation(() => {});
    const store = createAppStore();
    const before = store.getState();
    const listener = jest.fn();
    // Subscribers are told of a dispatch even when the state stays the same, so this catches an
    // action that the identity check below would miss.
    store.subscribe(listener);
    // The await resolves normally: the thunk catches the failure, logs it and returns.
    await store.dispatch(fetchTags(CURATED));
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
    expect(logged).toHaveBeenCalledWith(failure);
  });
});

describe('tagsReducer', () => {
  // Two tags share the name `twin`, at places 0 and 2, with another between them.
  const slice: TagsSlice = {
    lists: ['A'],
    curated: [
      { name: 'twin', list: 'A', selected: false },
      { name: 'other', list: 'A', selected: false },
      { name: 'twin', list: 'A', selected: false },
    ],
  };

  it('flips the first tag of that name only', () => {
    const once = tagsReducer(slice, selectTag('twin', CURATED));
    expect(once.curated.map((t) => t.selected)).toEqual([true, false, false]);
    // Only the flipped tag is copied; the other two remain the same objects, the second twin
    // included.
    expect(once.curated[1]).toBe(slice.curated[1]);
    expect(once.curated[2]).toBe(slice.curated[2]);
    // The input slice must stay as it was, since the reducer's writes go to a draft.
    expect(slice.curated[0].selected).toBe(false);
    // Starts from `once`, so the same twin flips back instead of the second one being selected.
    const twice = tagsReducer(once, selectTag('twin', CURATED));
    expect(twice.curated).toEqual(slice.curated);
  });

  it('returns the very same slice for an unknown name and for other actions', () => {
    expect(tagsReducer(slice, selectTag('nobody', CURATED))).toBe(slice);
    expect(tagsReducer(slice, { type: 'FETCH_USER' })).toBe(slice);
    // With no state yet, the reducer gives the initial object itself rather than a copy.
    expect(tagsReducer(undefined, { type: 'FETCH_USER' })).toBe(initialTagsState);
  });
});
