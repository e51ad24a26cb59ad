import type { Action } from '../state/action';

export interface UserRecord {
  username?: string;
  uid: string;
}

export interface UserSlice {
  user: UserRecord;
  likedDocs: string[];
}

export const initialUserState: UserSlice = { user: { username: '', uid: '' }, likedDocs: [] };

export function userReducer(slice: UserSlice = initialUserState, action: Action): UserSlice {
  void action;
  return slice;
}
