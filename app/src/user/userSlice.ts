import { createAction, createReducer } from '@reduxjs/toolkit';
import { likeAdded, likeRemoved } from '../reports/reportsSlice';
import { FETCH_USER, SET_LIKED_DOCS } from '../state/actionTypes';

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

function userRecord(username: string | undefined, uid: string): UserRecord {
  return username === undefined ? { uid } : { username, uid };
}

/** `FETCH_USER` with the record as read; an absent nickname stays absent. */
export const setUser = createAction(FETCH_USER, (username: string | undefined, uid: string) => ({
  payload: userRecord(username, uid),
}));

export const setLikedDocs = createAction<string[]>(SET_LIKED_DOCS);

export const userReducer = createReducer(initialUserState, (builder) => {
  builder
    .addCase(setUser, (slice, { payload }) => {
      slice.user = payload;
    })
    .addCase(setLikedDocs, (slice, { payload }) => {
      slice.likedDocs = payload;
    })
    // Reports fetched later take their liked mark from this set, so it follows every like.
    .addCase(likeAdded, (slice, { payload }) => {
      if (!slice.likedDocs.includes(payload)) slice.likedDocs.push(payload);
    })
    .addCase(likeRemoved, (slice, { payload }) => {
      if (slice.likedDocs.includes(payload)) slice.likedDocs = slice.likedDocs.filter((id) => id !== payload);
    });
});
