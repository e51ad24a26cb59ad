import { backend } from '../services/backend';
import { log } from '../services/log';
import { isPathSegment } from '../services/pathSegment';
import type { AppThunk } from '../state/store';
import { setLikedDocs, setUser } from './userSlice';

export { setUser } from './userSlice';

export const FETCH_USER_ERROR_PREFIX = 'Error fetching userdata: ';

function userPath(uid: string): string {
  if (!isPathSegment(uid)) throw new Error(`not a user id: ${JSON.stringify(uid)}`);
  return `users/${uid}`;
}

/** Reads the signed-in user's document once into the slice; without a user it sends nothing. */
export function fetchUser(): AppThunk {
  return async (dispatch) => {
    let action: ReturnType<typeof setUser>;
    try {
      const current = backend().auth.currentUser();
      if (!current) return;
      const snapshot = await backend().documents.get(userPath(current.uid));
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
      const { docs } = await backend().documents.list(`${userPath(uid)}/likes`);
      ids = docs.map((doc) => doc.id);
    } catch (error) {
      // Its sender does not wait; caught here so the failure is not an unhandled rejection.
      log.error(error);
      return;
    }
    dispatch(setLikedDocs(ids));
  };
}
