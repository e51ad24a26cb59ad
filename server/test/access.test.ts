import type { AccountResult } from '@glorper/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listen, startServer, validReport, validZone, type TestServer } from './helpers';

let t: TestServer;
let alice: AccountResult;
let bob: AccountResult;
let revoked: AccountResult;

beforeAll(async () => {
  t = await startServer();
  [alice, bob, revoked] = [await t.api.account(), await t.api.account(), await t.api.account()];
  await t.api.request('DELETE', '/v1/session', { token: revoked.token });
});
afterAll(() => t.close());

type Caller = 'none' | 'revoked' | 'other' | 'own';
const tokenOf = (c: Caller) => ({ none: undefined, revoked: revoked.token, other: bob.token, own: alice.token })[c];

// Each operation targets something of Alice's; "other" is Bob acting on it.
const operations: Record<string, (token: string | undefined) => Promise<{ status: number }>> = {
  'GET users/{uid}': (token) => t.api.get(`users/${alice.uid}`, token),
  'GET users/{uid}/likes': (token) => t.api.get(`users/${alice.uid}/likes`, token),
  'DELETE reports/{id}': async (token) => {
    const { data } = await t.api.ok('postReport', validReport, alice.token);
    return t.api.del(`reports/${data.id}`, token);
  },
  'DELETE notificationAreas/{docId}': async (token) => {
    const { data } = await t.api.ok('createNotificationArea', validZone, alice.token);
    const r = await t.api.del(`notificationAreas/${data.docId}`, token);
    if (r.status !== 204) await t.api.del(`notificationAreas/${data.docId}`, alice.token);
    return r;
  },
};

const expected: Record<Caller, [number, string | null]> = {
  none: [401, 'UNAUTHENTICATED'],
  revoked: [401, 'UNAUTHENTICATED'],
  other: [403, 'PERMISSION_DENIED'],
  own: [0, null],
};

const matrix = Object.keys(operations).flatMap((op) =>
  (['none', 'revoked', 'other', 'own'] as Caller[]).map((caller) => [op, caller] as const),
);

test.each(matrix)('%s by %s caller', async (op, caller) => {
  const r = (await operations[op](tokenOf(caller))) as { status: number; body: { error?: { status: string } } };
  const [status, error] = expected[caller];
  if (error) {
    expect(r.status).toBe(status);
    expect(r.body.error?.status).toBe(error);
  } else {
    expect([200, 204]).toContain(r.status);
  }
});

test('someone else’s report or zone stays after a refused delete', async () => {
  const report = (await t.api.ok('postReport', validReport, alice.token)).data;
  const zone = (await t.api.ok('createNotificationArea', validZone, alice.token)).data;
  await t.api.del(`reports/${report.id}`, bob.token);
  await t.api.del(`notificationAreas/${zone.docId}`, bob.token);
  expect(await t.server.context.store.getReport(report.id)).not.toBeNull();
  expect((await t.server.context.store.zones(alice.uid)).map((z) => z.id)).toContain(zone.docId);
  await t.api.del(`notificationAreas/${zone.docId}`, alice.token);
});

test.each(['none', 'revoked'] as Caller[])('every function refuses a %s caller', async (caller) => {
  for (const name of ['getFeed', 'getUserFeed', 'postReport', 'like', 'sendFeedback']) {
    const r = await t.api.call(name, {}, tokenOf(caller));
    expect(r.status).toBe(401);
    expect(r.body.error.status).toBe('UNAUTHENTICATED');
  }
});

describe('paths', () => {
  test.each([
    ['GET', 'reports/abc'],
    ['GET', 'users'],
    ['GET', 'users/a/b/c'],
    ['GET', 'tags/other/tags'],
    ['DELETE', 'users/{me}'],
    ['DELETE', 'tags/curated/tags'],
    ['GET', 'users/..%2F..%2Fetc'],
  ])('%s %s is NOT_FOUND', async (method, path) => {
    const r = await t.api.request(method, `/v1/documents/${path.replace('{me}', alice.uid)}`, { token: alice.token });
    expect(r.status).toBe(404);
    expect(r.body.error.status).toBe('NOT_FOUND');
  });

  test('deleting a document that does not exist is NOT_FOUND', async () => {
    expect((await t.api.del('reports/noSuchReport', alice.token)).status).toBe(404);
    expect((await t.api.del('notificationAreas/noSuchZone', alice.token)).status).toBe(404);
  });

  test('an unknown function is NOT_FOUND', async () => {
    const r = await t.api.call('deleteEverything', {}, alice.token);
    expect(r.status).toBe(404);
    expect(r.body.error.status).toBe('NOT_FOUND');
  });
});

describe('listener access', () => {
  test.each([
    ['no token', () => undefined, 'UNAUTHENTICATED'],
    ['an empty first message', () => '', 'UNAUTHENTICATED'],
    ['a revoked token', () => revoked.token, 'UNAUTHENTICATED'],
    ['someone else’s document', () => bob.token, 'PERMISSION_DENIED'],
  ])('%s gets an error and the socket closes', async (_label, token, status) => {
    const l = listen(t.url, `users/${alice.uid}`);
    await l.opened;
    l.ws.send(JSON.stringify({ token: token() }));
    await l.waitClosed();
    expect(l.messages).toEqual([{ error: { status, message: expect.any(String) } }]);
  });

  test('a path other than a user document is NOT_FOUND', async () => {
    const l = listen(t.url, 'tags/curated/tags', alice.token);
    await l.waitClosed();
    expect(l.messages[0].error.status).toBe('NOT_FOUND');
  });
});
