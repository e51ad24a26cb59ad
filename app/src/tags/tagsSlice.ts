import { SET_CURATED_TAGS, SET_TAG_ACTIVE } from '../state/actionTypes';
import type { Action } from '../state/action';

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

export function tagsReducer(slice: TagsSlice = initialTagsState, action: Action): TagsSlice {
  switch (action.type) {
    case SET_CURATED_TAGS: {
      const { tags, lists } = action.payload as CuratedTagsPayload;
      return { ...slice, curated: tags, lists };
    }
    case SET_TAG_ACTIVE: {
      const { name } = action.payload as TagActivePayload;
      const at = slice.curated.findIndex((tag) => tag.name === name);
      if (at < 0) return slice;
      const curated = slice.curated.slice();
      curated[at] = { ...curated[at], selected: !curated[at].selected };
      return { ...slice, curated };
    }
    default:
      return slice;
  }
}
