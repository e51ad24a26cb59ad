import type { FeedbackRoute } from './feedbackKinds';

// Half-typed texts by screen, for the rest of the run: leaving a feedback screen (the browser's back, say) and
// coming back (forward) finds the text as it was. A sent text is forgotten.
const drafts = new Map<FeedbackRoute, string>();

export const feedbackDrafts = {
  get: (route: FeedbackRoute): string => drafts.get(route) ?? '',
  set: (route: FeedbackRoute, text: string): void => {
    if (text === '') drafts.delete(route);
    else drafts.set(route, text);
  },
  /** Forgets every draft (a test's fresh start). */
  clear: (): void => drafts.clear(),
};
