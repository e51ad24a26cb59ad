// The anonymous account: who is signed in, signing in and out.
import { backend, type AuthUser, type Authentication } from './backend';
import { log } from '../device/log';

export type { AuthUser, Authentication };

/** The account service of the configured backend; throws when none is configured. */
export function account(): Authentication {
  return backend().auth;
}

/** The signed-in account, or null when there is none or no backend to ask. */
export function signedInUser(): AuthUser | null {
  try {
    return account().currentUser();
  } catch (error) {
    log.error(error);
    return null;
  }
}

/** Signs the current account out; yields whether that succeeded. A failure is the caller's to show or not. */
export async function signOut(): Promise<boolean> {
  try {
    await account().signOut();
    return true;
  } catch {
    return false;
  }
}
