import type { UserDocument } from '@glorper/contract';
import { account } from '../../services/account';
import { listenToUser } from '../../services/documents';
import { log } from '../../device/log';

export interface AnonymousSignInDeps {
  /** Called once, with the nickname the backend wrote into `users/{uid}`. */
  onNickname: (username: string, uid: string) => void;
}

/**
 * Signs in anonymously when nobody is signed in, then follows the signed-in user's document until it holds
 * a nickname. The listeners are not tied to any screen: they stay until the nickname has arrived.
 * A failing sign-in is swallowed; nothing is listened to then.
 */
export async function signInAndAwaitNickname({ onNickname }: AnonymousSignInDeps): Promise<void> {
  let done = false;
  let removeAuth: (() => void) | undefined;
  let watched: { uid: string; remove?: () => void } | undefined;

  const stopWatching = () => {
    const current = watched;
    watched = undefined;
    current?.remove?.();
  };
  const finish = () => {
    done = true;
    stopWatching();
    removeAuth?.();
    removeAuth = undefined;
  };

  const watch = (uid: string) => {
    // A different account replaces the one followed so far, so an old account's nickname never lands late.
    stopWatching();
    const entry: { uid: string; remove?: () => void } = { uid };
    watched = entry;
    const remove = listenToUser(
      uid,
      (snap) => {
        if (done || watched !== entry) return;
        const username = snap.exists ? (snap.data as UserDocument | null)?.username : undefined;
        if (typeof username !== 'string' || username === '') return;
        onNickname(username, uid);
        finish();
      },
      (e) => log.error(e),
    );
    // The first snapshot may have arrived (and finished everything) before the removal was handed back.
    if (watched === entry) entry.remove = remove;
    else remove();
  };

  try {
    const auth = account();
    if (!auth.currentUser()) await auth.signInAnonymously();
    const remove = auth.onAuthStateChanged((user) => {
      if (done || !user?.uid || watched?.uid === user.uid) return;
      try {
        watch(user.uid);
      } catch (e) {
        log.error(e);
      }
    });
    if (done) remove();
    else removeAuth = remove;
  } catch {
    // Onboarding goes on without an account; "Let's go!" still works and page 5 keeps "Loading...".
  }
}
