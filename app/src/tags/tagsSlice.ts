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

export const initialTagsState: TagsSlice = { lists: [], curated: [] };

export function tagsReducer(slice: TagsSlice = initialTagsState, action: Action): TagsSlice {
  void action;
  return slice;
}
