import { ADD_LIKE, FETCH_USER, REMOVE_LIKE, SET_LIKED_DOCS } from '../state/actionTypes';
import type { Action } from '../state/action';

export interface UserRecord {
  /** Empty: not read yet; absent: the user's document or its field was missing when read. */
  username?: string;
  uid: string;
}

export interface UserSlice {
  user: UserRecord;
  likedDocs: string[];
}

export const initialUserState: UserSlice = { user: { username: '', uid: '' }, likedDocs: [] };

export function userReducer(slice: UserSlice = initialUserState, action: Action): UserSlice {
  switch (action.type) {
    case FETCH_USER:
      return { ...slice, user: action.payload as UserRecord };
    case SET_LIKED_DOCS:
      return { ...slice, likedDocs: action.payload as string[] };
    // Reports fetched later take their liked mark from this set, so it follows every like.
    case ADD_LIKE: {
      const id = action.payload;
      if (typeof id !== 'string' || slice.likedDocs.includes(id)) return slice;
      return { ...slice, likedDocs: [...slice.likedDocs, id] };
    }
    case REMOVE_LIKE: {
      const id = action.payload;
      if (!slice.likedDocs.includes(id as string)) return slice;
      return { ...slice, likedDocs: slice.likedDocs.filter((liked) => liked !== id) };
    }
    default:
      return slice;
  }
}
