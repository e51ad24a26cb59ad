import { FETCH_USER, SET_LIKED_DOCS } from '../state/actionTypes';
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
    default:
      return slice;
  }
}
