/*
 * Checks which backend call and path each document function produces, using a fake backend that
 * records calls as text such as `get users/u1`. The fake is installed before each test and removed
 * after it. Bad ids must fail before anything is recorded.
 */
import { setBackend } from './backend';
import { deleteNotificationArea, deleteReport, listenToUser, readLikes, readTagCatalogue, readUser } from './documents';
import { fakeBackend } from '../testing/fakeBackend.testing';

const paths: string[] = [];

beforeEach(() => {
  // Emptied in place, because the fake's functions and the tests share this one array.
  paths.length = 0;
  setBackend(
    fakeBackend({
      documents: {
        // The comma expression records the call first and then yields the answer.
        get: async (path) => (paths.push(`get ${path}`), { id: 'x', exists: false, data: null }),
        list: async (path) => (paths.push(`list ${path}`), { docs: [] }),
        delete: async (path) => void paths.push(`delete ${path}`),
        listen: (path) => (paths.push(`listen ${path}`), () => {}),
      },
    }),
  );
});

afterEach(() => setBackend(null));

describe('documents', () => {
  test.each<[string, () => unknown, string]>([
    ['readUser', () => readUser('u1'), 'get users/u1'],
    ['readLikes', () => readLikes('u1'), 'list users/u1/likes'],
    ['readTagCatalogue', () => readTagCatalogue('curated'), 'list tags/curated/tags'],
    ['deleteReport', () => deleteReport('r1'), 'delete reports/r1'],
    ['deleteNotificationArea', () => deleteNotificationArea('z1'), 'delete notificationAreas/z1'],
    ['listenToUser', () => listenToUser('u1', () => {}), 'listen users/u1'],
  ])('%s reaches its path before it waits', (_name, run, path) => {
    // Deliberately not awaited: the next line passes only if the path was recorded synchronously,
    // before the function first gave up control.
    void run();
    expect(paths).toEqual([path]);
  });

  test.each<[string, (id: string) => Promise<unknown>]>([
    ['readUser', readUser],
    ['readLikes', readLikes],
    ['readTagCatalogue', readTagCatalogue],
    ['deleteReport', deleteReport],
    ['deleteNotificationArea', deleteNotificationArea],
  ])('%s refuses an id that is not one path segment, asking nothing', async (_name, run) => {
    // These functions are async, so the error for a bad id arrives as a rejection, not as a throw.
    for (const id of ['', '.', '..', 'a/b', '../users/u2']) await expect(run(id)).rejects.toThrow(/not a/);
    expect(paths).toEqual([]);
  });

  it('listenToUser refuses a uid that is not one path segment at once', () => {
    // `listenToUser` is not async and throws directly, so the call is wrapped for `expect` to
    // catch it.
    expect(() => listenToUser('../reports', () => {})).toThrow(/not a user id/);
    expect(paths).toEqual([]);
  });
});
