/*
 * Runs `signInAndAwaitNickname` against a fake backend that counts sign-ins and listeners. Tests
 * write user documents or switch accounts, then check what `onNickname` received and which
 * listeners are left. The listener counts matter as much as the nickname, since the function has
 * to clean up after itself with no screen to do it.
 */
import { setBackend } from '../../services/backend';
import { signInAndAwaitNickname } from './anonymousSignIn';
import { createFakeBackend, settle, type FakeBackendOptions } from '../../testing/fakeAccountBackend.testing';

// The backend is set globally, so it is cleared to keep one test's fake out of the next.
afterEach(() => setBackend(null));

/**
 * Hands back the promise without awaiting it, so a test decides when to wait and can also check
 * how it settles.
 */
function start(options: FakeBackendOptions = {}) {
  const fake = createFakeBackend(options);
  setBackend(fake.backend);
  const onNickname = jest.fn();
  const done = signInAndAwaitNickname({ onNickname });
  return { fake, onNickname, done };
}

// Both timings are run because a synchronous first snapshot calls back inside `listenToUser`,
// before its removal function has been returned.
describe.each([false, true])('signInAndAwaitNickname (first snapshot synchronous: %s)', (syncFirstSnapshot) => {
  it('signs in once without an account and reports the nickname once the backend has written it', async () => {
    const { fake, onNickname, done } = start({ syncFirstSnapshot });
    await done;
    await settle();
    expect(fake.calls.signIn).toBe(1);
    expect(onNickname).not.toHaveBeenCalled();
    expect(fake.docListenerCount('users/new-uid')).toBe(1);

    fake.write('users/new-uid', { username: 'HappyOtter42' });
    expect(onNickname).toHaveBeenCalledTimes(1);
    expect(onNickname).toHaveBeenCalledWith('HappyOtter42', 'new-uid');
  });

  // With the nickname already there, everything can finish while a listener is still being
  // registered. Zero listeners at the end shows that a removal function handed back late is still
  // called.
  it('does not sign in again for an account already signed in, and reports a nickname already there', async () => {
    const fake = createFakeBackend({ user: { uid: 'u1' }, syncFirstSnapshot });
    fake.write('users/u1', { username: 'CalmFox' });
    setBackend(fake.backend);
    const onNickname = jest.fn();
    await signInAndAwaitNickname({ onNickname });
    await settle();
    expect(fake.calls.signIn).toBe(0);
    expect(onNickname).toHaveBeenCalledWith('CalmFox', 'u1');
    expect(fake.authListenerCount()).toBe(0);
    expect(fake.docListenerCount()).toBe(0);
  });

  // Neither a missing nor an empty username ends the wait; both writes must leave the document
  // listener in place for the third.
  it('waits through a document without a nickname and reports the nickname of the later write', async () => {
    const { fake, onNickname, done } = start({ user: { uid: 'u1' }, syncFirstSnapshot });
    await done;
    fake.write('users/u1', { createdAt: 1 });
    fake.write('users/u1', { username: '' });
    await settle();
    expect(onNickname).not.toHaveBeenCalled();
    fake.write('users/u1', { createdAt: 1, username: 'BraveOwl' });
    expect(onNickname).toHaveBeenCalledWith('BraveOwl', 'u1');
  });

  it('removes both listeners once the nickname has arrived, and hears no later writes', async () => {
    const { fake, onNickname, done } = start({ user: { uid: 'u1' }, syncFirstSnapshot });
    await done;
    await settle();
    expect(fake.authListenerCount()).toBe(1);
    fake.write('users/u1', { username: 'First' });
    expect(fake.authListenerCount()).toBe(0);
    expect(fake.docListenerCount()).toBe(0);
    fake.write('users/u1', { username: 'Second' });
    // An account change after the nickname must not start a new watch: the auth listener is gone
    // by now, so u2's document gets no listener.
    fake.switchUser({ uid: 'u2' });
    expect(onNickname).toHaveBeenCalledTimes(1);
    expect(fake.docListenerCount()).toBe(0);
  });

  // There is no timeout: without a nickname both the auth and the document listener stay.
  it('keeps listening while the document never gets a nickname', async () => {
    const { fake, onNickname, done } = start({ user: { uid: 'u1' }, syncFirstSnapshot });
    await done;
    await settle();
    expect(onNickname).not.toHaveBeenCalled();
    expect(fake.authListenerCount()).toBe(1);
    expect(fake.docListenerCount('users/u1')).toBe(1);
  });
});

describe('signInAndAwaitNickname failures and account changes', () => {
  // The rejected sign-in jumps to the catch before `onAuthStateChanged` is reached, which is why
  // both listener counts are zero.
  it('swallows a failed sign-in: it resolves, logs nothing and registers no listener', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { fake, onNickname, done } = start({ signIn: new Error('offline') });
    await expect(done).resolves.toBeUndefined();
    expect(fake.calls.signIn).toBe(1);
    expect(fake.authListenerCount()).toBe(0);
    expect(fake.docListenerCount()).toBe(0);
    expect(onNickname).not.toHaveBeenCalled();
    expect(logSpy).not.toHaveBeenCalled();
    expect(warnSpy).not.toHaveBeenCalled();
    logSpy.mockRestore();
    warnSpy.mockRestore();
  });

  // A null user returns early and leaves u1's listener alone. Reporting u2 removes that listener
  // before adding its own, so the late write to u1 reaches nobody.
  it('ignores a report of no user and follows the account that signs in after it', async () => {
    const { fake, onNickname, done } = start({ user: { uid: 'u1' } });
    await done;
    fake.switchUser(null);
    expect(fake.docListenerCount('users/u1')).toBe(1);
    fake.switchUser({ uid: 'u2' });
    expect(fake.docListenerCount('users/u1')).toBe(0);
    expect(fake.docListenerCount('users/u2')).toBe(1);
    fake.write('users/u1', { username: 'OldAccount' });
    expect(onNickname).not.toHaveBeenCalled();
    fake.write('users/u2', { username: 'NewAccount' });
    expect(onNickname).toHaveBeenCalledWith('NewAccount', 'u2');
  });

  it('registers one document listener when the same account is reported again', async () => {
    const { fake, done } = start({ user: { uid: 'u1' } });
    await done;
    // This is a new object with the same uid: accounts are compared by uid, so the existing watch
    // is kept rather than replaced.
    fake.switchUser({ uid: 'u1' });
    expect(fake.docListenerCount('users/u1')).toBe(1);
  });
});
