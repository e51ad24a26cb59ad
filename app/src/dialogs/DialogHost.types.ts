import type { DialogQueue } from './dialogQueue';

export interface DialogHostProps {
  /** The dialogs to draw; the app's own queue unless a test gives another. */
  queue?: DialogQueue;
}
