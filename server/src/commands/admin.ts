// Operator commands on a data dir; they open the store beside a running server (SQLite WAL allows it).
import type { FeedbackRecord } from '../store/Store';
import { openStore } from '../store/openStore';
import { CURATED, readCatalogue } from '../services/tagCatalogue';

/** Replaces the curated catalogue with the file's lists; nothing changes when the file is bad. */
export async function importTags(dataDir: string, file: string): Promise<{ tags: number; lists: number }> {
  const tags = readCatalogue(file);
  const store = openStore({ dataDir });
  try {
    await store.replaceTags(CURATED, tags);
  } finally {
    await store.close();
  }
  return { tags: tags.length, lists: new Set(tags.map((t) => t.list)).size };
}

export async function listFeedback(dataDir: string): Promise<FeedbackRecord[]> {
  const store = openStore({ dataDir });
  try {
    return await store.feedback();
  } finally {
    await store.close();
  }
}

export function formatFeedback(entries: FeedbackRecord[]): string {
  if (entries.length === 0) return 'no feedback received yet';
  return entries
    .map(
      (e) =>
        `${new Date(e.createdMs).toISOString()}  ${e.kind === 'tag' ? 'tag suggestion' : 'feedback'}\n  ${e.value}`,
    )
    .join('\n');
}
