/*
 * Holds the tag catalogue and which of its tags are selected. One action replaces the catalogue,
 * the other flips a tag by name; the reducer writes to an Immer draft, so callers get a new slice
 * only when something changed.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { SET_CURATED_TAGS, SET_TAG_ACTIVE } from '../state/actionTypes';

export interface Tag {
  name: string;
  list: string;
  selected: boolean;
}

export interface TagsSlice {
  lists: string[];
  curated: Tag[];
}

export interface CuratedTagsPayload {
  type: string;
  tags: Tag[];
  lists: string[];
}

export interface TagActivePayload {
  name: string;
  type: string;
}

export const initialTagsState: TagsSlice = { lists: [], curated: [] };

export const setCuratedTags = createAction<CuratedTagsPayload>(SET_CURATED_TAGS);

export const selectTag = createAction(SET_TAG_ACTIVE, (name: string, type: string) => ({
  payload: { name, type } satisfies TagActivePayload,
}));

export const tagsReducer = createReducer(initialTagsState, (builder) => {
  builder
    .addCase(setCuratedTags, (slice, { payload }) => {
      // Replaces everything, so earlier selections survive only if the payload carries them.
      slice.curated = payload.tags;
      slice.lists = payload.lists;
    })
    .addCase(selectTag, (slice, { payload }) => {
      // The first match wins when names repeat; with no match the draft is untouched and the same
      // slice comes back.
      const tag = slice.curated.find((candidate) => candidate.name === payload.name);
      if (tag) tag.selected = !tag.selected;
    });
});
