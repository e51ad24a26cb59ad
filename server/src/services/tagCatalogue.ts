// The curated tag catalogue file: named lists of short tags. Document ids keep each list in the file's order.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MAX_CATALOGUE_TAGS, MAX_TAG_LENGTH, safeText } from '@glorper/contract';
import { z } from 'zod';
import type { TagRecord } from '../store/Store';

export const CURATED = 'curated';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const SEED_TAGS_FILE = fileURLToPath(new URL('../../seed/tags.json', import.meta.url));

/**
 * Trimming comes first: a text of blanks fails as empty, and names differing only in outer spaces
 * count as duplicates below.
 */
const shortText = z.string().trim().min(1, 'must not be empty').pipe(safeText(MAX_TAG_LENGTH));

const catalogueSchema = z
  .object({
    lists: z
      .array(z.object({ name: shortText, tags: z.array(shortText).min(1, 'a list needs at least one tag') }).strict())
      .min(1, 'the catalogue needs at least one list'),
  })
  .strict()
  .superRefine((cat, ctx) => {
    const total = cat.lists.reduce((n, l) => n + l.tags.length, 0);
    // A report may carry every tag at once; a larger catalogue would make some selections impossible to publish.
    if (total > MAX_CATALOGUE_TAGS) {
      ctx.addIssue({
        code: 'custom',
        path: ['lists'],
        message: `at most ${MAX_CATALOGUE_TAGS} tags in all, not ${total}`,
      });
    }
    const names = new Set<string>();
    cat.lists.forEach((list, i) => {
      if (names.has(list.name)) ctx.addIssue({ code: 'custom', path: ['lists', i, 'name'], message: 'listed twice' });
      names.add(list.name);
      // A fresh set for each list: a tag may appear in two lists, but not twice in one. Both
      // appearances count towards the total above.
      const tags = new Set<string>();
      list.tags.forEach((tag, k) => {
        if (tags.has(tag)) ctx.addIssue({ code: 'custom', path: ['lists', i, 'tags', k], message: 'listed twice' });
        tags.add(tag);
      });
    });
  });

/** Parses catalogue text; throws an error naming the offending entry. */
export function parseCatalogue(text: string): TagRecord[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new Error(`not valid JSON: ${(e as Error).message}`, { cause: e });
  }
  const parsed = catalogueSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Only the first issue is reported, with a path such as `lists.0.tags.2`, counted from zero;
    // an issue at the root has an empty path and is named `catalogue`.
    throw new Error(`${issue.path.join('.') || 'catalogue'}: ${issue.message}`);
  }
  // Numbers are padded to the width of the largest, so that ids sorted as text keep the file's
  // order. With 3 lists and 12 tags in the second, its ids run from `2-01` to `2-12`; unpadded,
  // `2-10` would sort before `2-2`.
  const width = (n: number) => String(n).length;
  const listWidth = width(parsed.data.lists.length);
  return parsed.data.lists.flatMap((list, i) =>
    list.tags.map((name, k) => ({
      id: `${String(i + 1).padStart(listWidth, '0')}-${String(k + 1).padStart(width(list.tags.length), '0')}`,
      name,
      list: list.name,
    })),
  );
}

export function readCatalogue(file: string): TagRecord[] {
  return parseCatalogue(readFileSync(file, 'utf8'));
}
