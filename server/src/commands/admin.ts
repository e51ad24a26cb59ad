// Operator commands on the store; they open it beside a running server (SQLite WAL and PostgreSQL allow it).
import type { FeedbackRecord } from '../store/Store';
import { openStore } from '../store/openStore';

/** Where the store lives: the data dir, or the database the settings name. */
export type StoreLocation = Parameters<typeof openStore>[0];
import { CURATED, readCatalogue } from '../services/tagCatalogue';

/** Replaces the curated catalogue with the file's lists; nothing changes when the file is bad. */
export async function importTags(where: StoreLocation, file: string): Promise<{ tags: number; lists: number }> {
  const tags = readCatalogue(file);
  const store = openStore(where);
  try {
    await store.replaceTags(CURATED, tags);
  } finally {
    await store.close();
  }
  return { tags: tags.length, lists: new Set(tags.map((t) => t.list)).size };
}

export async function listFeedback(where: StoreLocation): Promise<FeedbackRecord[]> {
  const store = openStore(where);
  try {
    return await store.feedback();
  } finally {
    await store.close();
  }
}

/** Stored text as the terminal may show it: control characters (escape sequences above all) written out. */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- control characters are what this finds
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function formatFeedback(entries: FeedbackRecord[]): string {
  if (entries.length === 0) return 'no feedback received yet';
  return entries
    .map(
      (e) =>
        `${new Date(e.createdMs).toISOString()}  ${e.kind === 'tag' ? 'tag suggestion' : 'feedback'}\n  ${printable(e.value)}`,
    )
    .join('\n');
}
