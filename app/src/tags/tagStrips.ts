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

/** Where a chip starts in its strip's content: after the padding and every chip before it with its gap. */
export function chipOffset(
  order: readonly string[],
  widths: Readonly<Record<string, number>>,
  name: string,
  padding: number,
  gap: number,
): number | null {
  const place = order.indexOf(name);
  if (place < 0 || order.slice(0, place + 1).some((n) => widths[n] === undefined)) return null;
  return order.slice(0, place).reduce((x, n) => x + widths[n] + gap, padding);
}

/** The scroll position that brings the stretch [x, x + width) into a view of `viewWidth`; null when it shows. */
export function scrollToShow(
  x: number,
  width: number,
  scrollX: number,
  viewWidth: number,
  margin: number,
): number | null {
  if (x - margin < scrollX) return Math.max(0, x - margin);
  if (x + width + margin > scrollX + viewWidth) return x + width + margin - viewWidth;
  return null;
}
