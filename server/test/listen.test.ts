/*
 * Follows a user document through a WebSocket listener: the first snapshot, a later change, and
 * the end of the session. Both tests share one server but create their own accounts, so neither
 * sees the other's messages.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { listen, startServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

test('the listener gets the snapshot at once and every change after it', async () => {
  const a = await t.api.account();
  const l = listen(t.url, `users/${a.uid}`, a.token);
  const [first] = await l.next(1);
  const username = first.data.username;
  expect(first).toEqual({ id: a.uid, exists: true, data: { username: expect.any(String) } });

  // Renames through the server's own context, so the listener hears of a change it did not ask
  // for.
  const renamed = await t.server.context.accounts.assignNickname(a.uid);
  const [, second] = await l.next(2);
  expect(second).toEqual({ id: a.uid, exists: true, data: { username: renamed } });
  expect(renamed).not.toBe(username);
  l.close();
});

test('signing out closes the listeners of that session', async () => {
  const a = await t.api.account();
  const l = listen(t.url, `users/${a.uid}`, a.token);
  // The snapshot must come first, so that the error is messages[1].
  await l.next(1);
  await t.api.request('DELETE', '/v1/session', { token: a.token });
  await l.waitClosed();
  expect(l.messages[1]).toEqual({ error: { status: 'UNAUTHENTICATED', message: expect.any(String) } });
});
