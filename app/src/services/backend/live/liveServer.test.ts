/**
 * @jest-environment node
 */
// The HTTP client and the service client against a real server, started as a child process.
import { join } from 'node:path';
import type { DocumentSnapshot, FeedItem } from '@glorper/contract';
import Database from 'better-sqlite3';
import { fetchFeedUser } from '../../../reports/reportsActions';
import { createAppStore } from '../../../state/store';
import * as ServiceClient from '../../ServiceClient';
import { log } from '../../../device/log';
import { liveBackend, memorySessionStore, startLiveServer, type LiveServer } from '../../../testing/liveServer.testing';
import { BackendError } from '../errors';
import { setBackend } from '../index';
import type { HttpBackend } from '../httpBackend';
import type { SessionStore } from '../sessionStore.types';
import { publishedAt } from '../../../testing/positions.testing';

jest.setTimeout(60_000);

/**
 * Each call makes a separate client with its own session, like another device on the same server.
 */
const clientOf = (url: string, sessionStore: SessionStore): HttpBackend => liveBackend(url, { sessionStore });

/** Collects a listener's snapshots and its one error. */
function watch(client: HttpBackend, path: string) {
  const snapshots: DocumentSnapshot[] = [];
  let failure: unknown = null;
  // Holds the resolver of the wait in progress, or does nothing when there is none. There is one
  // slot, so one `until` can wait at a time.
  let wake: () => void = () => {};
  const remove = client.documents.listen(
    path,
    (s) => {
      snapshots.push(s);
      wake();
    },
    (e) => {
      failure = e;
      wake();
    },
  );
  const until = async (done: () => boolean) => {
    // The condition is tested before each wait, so an event that came earlier is not missed. Each
    // event wakes the loop once, and it then tests again.
    while (!done()) await new Promise<void>((r) => (wake = r));
  };
  // `failure` is a function because the variable is reassigned later, while `snapshots` is one
  // array that keeps growing.
  return { snapshots, failure: () => failure, remove, until };
}

let server: LiveServer;
let logError: jest.SpyInstance;

beforeAll(async () => {
  server = await startLiveServer();
});

afterAll(async () => {
  setBackend(null);
  // `server` is undefined if the start failed, and the optional call keeps that from adding a
  // second error.
  await server?.stop();
});

beforeEach(() => {
  // Silences the log and keeps the spy, since tests check both that nothing was logged and what
  // was.
  logError = jest.spyOn(log, 'error').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('runs an anonymous account through every backend operation the app uses', async () => {
  const store = memorySessionStore();
  const client = clientOf(server.url, store);
  // The service client takes no backend as an argument, so the client under test is installed for
  // it.
  setBackend(client);

  // The tag catalogue is public: read before any sign-in.
  const tags = await client.documents.list('tags/curated/tags');
  expect(tags.docs.length).toBeGreaterThan(0);
  const lists = tags.docs.map((d) => String(d.data.list));
  // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
  // itself.
  expect(lists).toEqual([...lists].sort());

  const { uid } = await client.auth.signInAnonymously();
  expect(store.saved()?.uid).toBe(uid);

  const user = await client.documents.get(`users/${uid}`);
  expect(user).toMatchObject({ id: uid, exists: true });
  const username = user.data?.username;
  expect(typeof username).toBe('string');

  const listener = watch(client, `users/${uid}`);
  await listener.until(() => listener.snapshots.length > 0);
  // The listener's first snapshot has to match what a plain read of the same document gave.
  expect(listener.snapshots[0]).toEqual(user);

  const posted = await ServiceClient.postReport({
    anonymous: false,
    locationAccuracy: 1000,
    rating: 4,
    tags: [String(tags.docs[0].data.name)],
    location: publishedAt(60.170001, 24.940002),
  });
  const report = posted?.data as FeedItem;
  expect(report).toMatchObject({ rating: 4, likes: 0, username });
  // Allows for rounding: the difference must be below 0.0000005.
  expect(report.location._latitude).toBeCloseTo(60.170001, 6);

  // The two points use opposite orders: `centerForQuery` has the latitude first, `topLeft` the
  // longitude.
  const feed = await ServiceClient.fetchFeed({
    centerForQuery: [60.17, 24.94],
    distanceToTopLeft: 5000,
    topLeft: [24.9, 60.19],
    maxAgeMinutes: 0,
  });
  expect(feed?.items.map((r) => r.id)).toContain(report.id);
  // Compares the whole list, so the new account must have this one report and no other.
  expect((await ServiceClient.getUserFeed())?.map((r) => r.id)).toEqual([report.id]);

  await client.functions.call('like', { docId: report.id });
  expect((await client.documents.list(`users/${uid}/likes`)).docs.map((d) => d.id)).toEqual([report.id]);
  await client.functions.call('removeLike', { docId: report.id });
  expect((await client.documents.list(`users/${uid}/likes`)).docs).toEqual([]);

  await client.functions.call('postFcmToken', { fcmToken: 'device-token-1' });
  await client.functions.call('createNotificationArea', {
    latitude: 60.17,
    longitude: 24.94,
    radius: 500,
    name: 'Home',
    minAccuracy: 0,
  });
  const zones = (await client.functions.call('getNotificationAreas', {})).data;
  expect(zones).toEqual([expect.objectContaining({ name: 'Home', radius: 500 })]);
  // The client sends the negative radius on, and the refusal comes from the server, as the HTTP
  // status 400 shows.
  const bad = await client.functions
    .call('createNotificationArea', { latitude: 60, longitude: 24, radius: -1, name: 'x', minAccuracy: 0 })
    .catch((e: unknown) => e);
  expect(bad).toBeInstanceOf(BackendError);
  expect(bad).toMatchObject({ status: 'INVALID_ARGUMENT', httpStatus: 400 });
  await client.documents.delete(`notificationAreas/${zones[0].docId}`);
  expect((await client.functions.call('getNotificationAreas', {})).data).toEqual([]);

  await expect(ServiceClient.sendFeedback('Lovely app')).resolves.toBe(true);
  await expect(ServiceClient.sendFeedbackTag('#sunrise')).resolves.toBe(true);

  await client.documents.delete(`reports/${report.id}`);
  expect(await ServiceClient.getUserFeed()).toEqual([]);

  const key = await client.messaging.webPushPublicKey();
  // Whether there is a key depends on how the server is set up, so both forms are accepted.
  expect(key === null || typeof key === 'string').toBe(true);
  // Has to come before the sign-out below, which ends the open listener with an error.
  expect(logError).not.toHaveBeenCalled();

  // Signing out revokes the token: the open listener ends and the old token is refused.
  const token = client.auth.token()!;
  await client.auth.signOut();
  expect(client.auth.currentUser()).toBeNull();
  expect(store.saved()).toBeNull();
  await listener.until(() => listener.failure() !== null);
  expect(listener.failure()).toMatchObject({ status: 'UNAUTHENTICATED' });

  // A new client whose store still holds the revoked token, like a device that missed the
  // sign-out.
  const stale = clientOf(server.url, memorySessionStore({ uid, token }));
  await expect(stale.documents.get(`users/${uid}`)).rejects.toMatchObject({
    status: 'UNAUTHENTICATED',
    httpStatus: 401,
  });
  // A device holding the dead session signs out instead of failing every later call with it.
  expect(stale.auth.currentUser()).toBeNull();
});

it('keeps one user from reading or listening to another', async () => {
  const a = clientOf(server.url, memorySessionStore());
  const b = clientOf(server.url, memorySessionStore());
  await a.auth.signInAnonymously();
  const { uid: other } = await b.auth.signInAnonymously();

  await expect(a.documents.get(`users/${other}`)).rejects.toMatchObject({ status: 'PERMISSION_DENIED' });
  const listener = watch(a, `users/${other}`);
  await listener.until(() => listener.failure() !== null);
  expect(listener.failure()).toMatchObject({ status: 'PERMISSION_DENIED' });
  // The refusal must come before any data: not even a first snapshot of the other user's document
  // may arrive.
  expect(listener.snapshots).toEqual([]);
});

it('turns a malformed answer of the server into the failure its callers already handle', async () => {
  const client = clientOf(server.url, memorySessionStore());
  setBackend(client);
  await client.auth.signInAnonymously();
  const posted = await ServiceClient.postReport({
    anonymous: false,
    locationAccuracy: 1000,
    rating: 4,
    tags: [],
    location: publishedAt(60.17, 24.94),
  });
  const store = createAppStore();
  await store.dispatch(fetchFeedUser());
  // Fills the feed first, so that the later check can tell a kept feed from one that was empty all
  // along.
  expect(store.getState().reports.userFeed.map((r) => r.id)).toEqual([posted!.data.id]);

  // A text where the answer carries a number: the database's column takes it, so the server sends it on.
  const db = new Database(join(server.dataDir, 'glorper.sqlite'));
  // Writes to the server's database file over a second connection, which is closed even if the
  // update fails.
  try {
    db.prepare('UPDATE reports SET rating = ? WHERE id = ?').run('four', posted!.data.id);
  } finally {
    db.close();
  }

  const before = store.getState().reports;
  await store.dispatch(fetchFeedUser());
  // Compared by identity: the failed fetch must leave the whole `reports` state as the same
  // object, not an equal copy.
  expect(store.getState().reports).toBe(before);
  // The action does not reject on the bad answer, so the failure is read from the last logged
  // error.
  const failure = logError.mock.calls.at(-1)?.[0];
  expect(failure).toBeInstanceOf(BackendError);
  expect(failure).toMatchObject({ status: 'INTERNAL', message: expect.stringContaining('data[0].rating') });
});
