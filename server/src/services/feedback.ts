/*
 * Stores a feedback text under its kind, stamped with the injected clock's time.
 */
import type { FeedbackKind, Store } from '../store/Store';

export class FeedbackService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async add(kind: FeedbackKind, text: string): Promise<void> {
    await this.store.addFeedback(kind, text, this.now());
  }
}
