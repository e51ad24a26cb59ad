/*
 * Checks who may do what over HTTP and over the listening socket: the fixture's document
 * operations crossed with its kinds of caller, then refused deletes, functions, unknown paths and
 * listeners. One server and one set of accounts, made in beforeAll, serve all the tests, so what a
 * test leaves behind is there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listen, startServer, validReport, validZone, type TestServer } from './helpers';
import {
  accessAccounts,
  CALLERS,
  documentOperations,
  expectAccess,
  tokenOf,
  type AccessAccounts,
} from './fixtures/accessMatrix';

let t: TestServer;
let accounts: AccessAccounts;
/**
 * A function, because accounts is filled only after the module body has run.
 */
const alice = () => accounts.alice;
const bob = () => accounts.bob;

beforeAll(async () => {
  t = await startServer();
  accounts = await accessAccounts(t.api);
});
afterAll(() => t.close());

/**
 * The operation names are needed while tests are collected, before beforeAll; the callbacks put
 * off reading the server and accounts until a test runs.
 */
const operations = documentOperations(
  () => t.api,
  () => t.api,
  () => accounts,
);

const matrix = Object.keys(operations).flatMap((op) => CALLERS.map((caller) => [op, caller] as const));

test.each(matrix)('%s by %s caller', async (op, caller) => {
  expectAccess(await operations[op](tokenOf(accounts, caller)), caller);
});

test('someone else’s report or zone stays after a refused delete', async () => {
  const report = (await t.api.ok('postReport', validReport, alice().token)).data;
  const zone = (await t.api.ok('createNotificationArea', validZone, alice().token)).data;
  // The answers to these deletes are not looked at. The checks below read the store directly, so a
  // refusal that removed the row all the same would fail.
  await t.api.del(`reports/${report.id}`, bob().token);
  await t.api.del(`notificationAreas/${zone.docId}`, bob().token);
  expect(await t.server.context.store.getReport(report.id)).not.toBeNull();
  expect((await t.server.context.store.zones(alice().uid)).map((z) => z.id)).toContain(zone.docId);
  // Takes the zone away again from the shared server.
  await t.api.del(`notificationAreas/${zone.docId}`, alice().token);
});

test.each(['none', 'revoked'] as const)('every function refuses a %s caller', async (caller) => {
  for (const name of ['getFeed', 'getUserFeed', 'postReport', 'like', 'sendFeedback']) {
    const r = await t.api.call(name, {}, tokenOf(accounts, caller));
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
    // {me} is filled in here because the uid is unknown when the table is built.
    const r = await t.api.request(method, `/v1/documents/${path.replace('{me}', alice().uid)}`, {
      token: alice().token,
    });
    expect(r.status).toBe(404);
    expect(r.body.error.status).toBe('NOT_FOUND');
  });

  test('deleting a document that does not exist is NOT_FOUND', async () => {
    expect((await t.api.del('reports/noSuchReport', alice().token)).status).toBe(404);
    expect((await t.api.del('notificationAreas/noSuchZone', alice().token)).status).toBe(404);
  });

  test('an unknown function is NOT_FOUND', async () => {
    const r = await t.api.call('deleteEverything', {}, alice().token);
    expect(r.status).toBe(404);
    expect(r.body.error.status).toBe('NOT_FOUND');
  });
});

describe('listener access', () => {
  test.each([
    ['no token', () => undefined, 'UNAUTHENTICATED'],
    ['an empty first message', () => '', 'UNAUTHENTICATED'],
    ['a revoked token', () => accounts.revoked.token, 'UNAUTHENTICATED'],
    ['someone else’s document', () => bob().token, 'PERMISSION_DENIED'],
  ])('%s gets an error and the socket closes', async (_label, token, status) => {
    const l = listen(t.url, `users/${alice().uid}`);
    await l.opened;
    // JSON.stringify drops undefined values, so the first row sends {} and the second sends an
    // empty token.
    l.ws.send(JSON.stringify({ token: token() }));
    await l.waitClosed();
    // Comparing the whole list also shows that no document data came before the error.
    expect(l.messages).toEqual([{ error: { status, message: expect.any(String) } }]);
  });

  test('a path other than a user document is NOT_FOUND', async () => {
    const l = listen(t.url, 'tags/curated/tags', alice().token);
    await l.waitClosed();
    expect(l.messages[0].error.status).toBe('NOT_FOUND');
  });
});
