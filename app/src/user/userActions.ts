import { account } from '../services/account';
import { readLikes, readUser } from '../services/documents';
import { log } from '../device/log';
import type { AppThunk } from '../state/store';
import { setLikedDocs, setUser } from './userSlice';

export { setUser } from './userSlice';

export const FETCH_USER_ERROR_PREFIX = 'Error fetching userdata: ';

/** Reads the signed-in user's document once into the slice; without a user it sends nothing. */
export function fetchUser(): AppThunk {
  return async (dispatch) => {
    let action: ReturnType<typeof setUser>;
    try {
      const current = account().currentUser();
      if (!current) return;
      const snapshot = await readUser(current.uid);
      const username = snapshot.exists ? snapshot.data?.username : undefined;
      action = setUser(typeof username === 'string' ? username : undefined, current.uid);
    } catch (error) {
      log.error(`${FETCH_USER_ERROR_PREFIX}${String(error)}`);
      return;
    }
    dispatch(action);
  };
}

/** Reads the ids of the reports the user likes, in the order they came. */
export function fetchUserLikes(uid: string): AppThunk {
  return async (dispatch) => {
    let ids: string[];
    try {
      const { docs } = await readLikes(uid);
      ids = docs.map((doc) => doc.id);
    } catch (error) {
      // Its sender does not wait; caught here so the failure is not an unhandled rejection.
      log.error(error);
      return;
    }
    dispatch(setLikedDocs(ids));
  };
}
