// Keeps typed text within a length measured in UTF-16 units (JavaScript's `length`, which the server counts too)
// without ever cutting a character or an emoji in two.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

const IntlSegmenter = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
const graphemeSegmenter = IntlSegmenter ? new IntlSegmenter(undefined, { granularity: 'grapheme' }) : undefined;

// Where the engine has no grapheme segmenter: what clings to the code point before it (combining marks, variation
// selectors, skin tones, emoji tags, and whatever follows a zero-width joiner).
const EXTENDING_RANGES: readonly [number, number][] = [
  [0x0300, 0x036f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];
const ZWJ = '\u200d';

const inRanges = (ranges: readonly [number, number][]) => (point: string) => {
  const code = point.codePointAt(0) ?? 0;
  return ranges.some(([low, high]) => code >= low && code <= high);
};
const isExtender = inRanges(EXTENDING_RANGES);
const isRegionalIndicator = inRanges([[0x1f1e6, 0x1f1ff]]);

/** Exported for its test against the engine's own segmenter. */
export function fallbackGraphemes(text: string): string[] {
  const points = Array.from(text);
  const clusters: string[] = [];
  for (let i = 0; i < points.length; i++) {
    let cluster = points[i];
    // A flag is two regional indicators.
    if (isRegionalIndicator(cluster) && i + 1 < points.length && isRegionalIndicator(points[i + 1])) {
      cluster += points[++i];
    }
    if (cluster === '\r' && points[i + 1] === '\n') cluster += points[++i];
    while (i + 1 < points.length) {
      const next = points[i + 1];
      if (isExtender(next)) {
        cluster += next;
        i++;
      } else if (next === ZWJ) {
        cluster += next;
        i++;
        if (i + 1 < points.length) cluster += points[++i];
      } else {
        break;
      }
    }
    clusters.push(cluster);
  }
  return clusters;
}

/** The text as the user sees its characters: each emoji, flag or accented letter is one piece. */
export function graphemes(text: string): string[] {
  if (!graphemeSegmenter) return fallbackGraphemes(text);
  return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
}

/** The longest start of `text` of at most `max` units that ends between two whole characters. */
export function truncateWhole(text: string, max: number): string {
  if (text.length <= max) return text;
  let kept = '';
  for (const piece of graphemes(text)) {
    if (kept.length + piece.length > max) break;
    kept += piece;
  }
  return kept;
}

/**
 * What an edit from `previous` to `next` leaves when the result may hold at most `max` units. As a browser's own
 * length limit does, the part the edit inserted is shortened (never the text already there), so typing or pasting
 * in the middle does not push the end of the text out. What the edit removed stays removed.
 */
export function limitText(previous: string, next: string, max: number): string {
  if (next.length <= max) return next;
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous[start] === next[start]) start++;
  let end = 0;
  while (end < shorter - start && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  // A surrogate pair or a cluster half shared with the neighbouring text belongs to the insertion as a whole.
  while (start > 0 && isInsideCluster(next, start)) start--;
  while (end > 0 && isInsideCluster(next, next.length - end)) end--;

  const head = next.slice(0, start);
  const tail = next.slice(next.length - end);
  const inserted = next.slice(start, next.length - end);
  const room = max - head.length - tail.length;
  // An edit that left the text over the limit even without its insertion (a limit lowered, a bad restore): the
  // start of the whole text is what fits.
  if (room < 0) return truncateWhole(next, max);
  return head + truncateWhole(inserted, room) + tail;
}

/** Whether `index` falls inside one character of `text` rather than between two. */
function isInsideCluster(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return false;
  let at = 0;
  for (const piece of graphemes(text)) {
    if (at === index) return false;
    if (at > index) return true;
    at += piece.length;
  }
  return at !== index;
}
