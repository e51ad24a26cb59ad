import { backend } from './backend';

/** Signs the current anonymous account out; yields whether that succeeded. A failure is the caller's to show. */
export async function signOut(): Promise<boolean> {
  try {
    await backend().auth.signOut();
    return true;
  } catch {
    return false;
  }
}
