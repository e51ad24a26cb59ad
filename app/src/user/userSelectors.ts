/*
 * Reads single fields of the user slice, returning the stored values as they are.
 */
import type { RootState } from '../state/store';

export const selectUid = (state: RootState) => state.user.user.uid;
export const selectUsername = (state: RootState) => state.user.user.username;
export const selectLikedDocs = (state: RootState) => state.user.likedDocs;
