import { FEEDBACK_MAX_LENGTH } from '@glorper/contract';
import { sendFeedback, sendFeedbackTag } from '../services/ServiceClient';

/** The two routes that open the feedback screen; each is one kind of text sent to the app's makers. */
export type FeedbackRoute = 'Feedback' | 'FeedbackTags';

/** The profile's "Send feedback" opens this route. */
export const FEEDBACK_ROUTE = 'Feedback' satisfies FeedbackRoute;

export interface FeedbackKind {
  /** The screen's own test id, so the two can be told apart when both are open. */
  testID: string;
  title: string;
  /** Several lines that wrap, or one line. */
  multiline: boolean;
  placeholder: string;
  /** Sends the text as it is, with nothing added that names the user; true when the backend took it. */
  send(text: string): Promise<true | undefined>;
}

/** Everything in which the two screens differ. */
export const FEEDBACK_KINDS: Readonly<Record<FeedbackRoute, FeedbackKind>> = {
  Feedback: {
    testID: 'feedback-screen',
    title: 'Send us feedback!',
    multiline: true,
    placeholder: 'Anonymous feedback, max 500 characters',
    send: sendFeedback,
  },
  FeedbackTags: {
    testID: 'feedback-tags-screen',
    title: 'Suggest a new Glorptag',
    multiline: false,
    placeholder: 'Max 500 characters',
    send: sendFeedbackTag,
  },
};

/** Most UTF-16 units a text may hold, as the backend counts them. */
export const FEEDBACK_TEXT_MAX = FEEDBACK_MAX_LENGTH;

export const SENDING_FAILED_TEXT = 'Sending failed. Please try again.';
