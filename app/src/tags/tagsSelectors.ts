/*
 * Picks the tags slice by reference, without building a new object.
 */
import type { RootState } from '../state/store';

export const selectTags = (state: RootState) => state.tags;
