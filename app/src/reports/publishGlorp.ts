// The publishing steps after the form is valid, apart from the screen: the throttle, the position test
// and the draft. The screen resets itself, sends the draft and closes.
import type { ReportDraft } from '../services/ServiceClient';
import { publishedToSixDecimals } from '../location/scrambleLocation';
import type { RootState } from '../state/store';
import { selectedTagNames } from '../tags/tagStrips';

export interface ComposedGlorp {
  /** the chosen number of stars, as decimal text */
  rating: string;
  anonymous: boolean;
}

export type PublishOutcome =
  | { outcome: 'throttled' }
  | { outcome: 'noLocation' }
  | { outcome: 'invalidRating' }
  | { outcome: 'ready'; draft: ReportDraft };

export interface PublishDeps {
  antiFloodCheck: () => Promise<boolean>;
  /** Read after the throttle: the position may have changed while it was consulted. */
  getState: () => RootState;
}

/** The draft of the report; none without a published position a report can carry. */
export function buildReportDraft(composed: ComposedGlorp, state: RootState): ReportDraft | undefined {
  const published = state.form.location;
  const location = published && publishedToSixDecimals(published);
  if (!location) return undefined;
  return {
    anonymous: composed.anonymous,
    tags: selectedTagNames(state.tags.curated),
    rating: Number(composed.rating),
    locationAccuracy: state.form.locationAccuracy.lengthM,
    location,
  };
}

const isStarCount = (rating: string) => /^[1-5]$/.test(rating);

/** The throttle counts the attempt before the position is looked at, as an attempt without one still counts. */
export async function preparePublish(composed: ComposedGlorp, deps: PublishDeps): Promise<PublishOutcome> {
  if (!isStarCount(composed.rating)) return { outcome: 'invalidRating' };
  if (!(await deps.antiFloodCheck())) return { outcome: 'throttled' };
  const draft = buildReportDraft(composed, deps.getState());
  return draft ? { outcome: 'ready', draft } : { outcome: 'noLocation' };
}
