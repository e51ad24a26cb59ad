import type { Tag, TagsSlice } from './tagsSlice';

/** One strip of chips: a list's tags, the selected ones first, each group in the catalogue's order. */
export interface TagStrip {
  list: string;
  /** `at`: the tag's place in `curated`, which tells two tags of one name apart. */
  chips: { tag: Tag; at: number }[];
}

export function tagStrips({ lists, curated }: TagsSlice): TagStrip[] {
  return lists.map((list) => {
    const ofList = curated.map((tag, at) => ({ tag, at })).filter(({ tag }) => tag.list === list);
    return {
      list,
      chips: [...ofList.filter(({ tag }) => tag.selected), ...ofList.filter(({ tag }) => !tag.selected)],
    };
  });
}

/** The tags of the next report: every selected name, in the catalogue's order. */
export function selectedTagNames(curated: readonly Tag[]): string[] {
  return curated.filter((tag) => tag.selected).map((tag) => tag.name);
}
