import { readTagCatalogue } from '../services/documents';
import { log } from '../device/log';
import type { AppThunk } from '../state/store';
import { setCuratedTags, type Tag } from './tagsSlice';

export { selectTag } from './tagsSlice';

export const CURATED = 'curated';

interface TagDocumentSnapshot {
  id: string;
  data: Record<string, unknown> | null | undefined;
}

/** The catalogue's documents as tags, and each list name once, in the order first met. */
export function tagsFromDocuments(docs: readonly TagDocumentSnapshot[]): { tags: Tag[]; lists: string[] } {
  const tags: Tag[] = [];
  const lists: string[] = [];
  const seen = new Set<string>();
  for (const doc of docs) {
    const name = doc?.data?.name;
    const list = doc?.data?.list;
    if (typeof list !== 'string' || list === '' || typeof name !== 'string') continue;
    tags.push({ name, list, selected: false });
    // The backend answers sorted by list; the set also keeps names unique should it not.
    if (!seen.has(list)) {
      seen.add(list);
      lists.push(list);
    }
  }
  return { tags, lists };
}

/** Reads the tag catalogue of a kind once; a failed read sends nothing. */
export function fetchTags(kind: string): AppThunk {
  return async (dispatch) => {
    let docs: unknown;
    try {
      ({ docs } = await readTagCatalogue(kind));
      if (!Array.isArray(docs)) throw new Error('the tag catalogue answer holds no documents');
    } catch (error) {
      log.error(error);
      return;
    }
    const { tags, lists } = tagsFromDocuments(docs as TagDocumentSnapshot[]);
    dispatch(setCuratedTags({ type: kind, tags, lists }));
  };
}
