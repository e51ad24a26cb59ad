import type { Store } from '../store/Store';

/** A store slower than this to answer counts as down: a load balancer should send users elsewhere. */
export const STORE_ANSWER_MS = 1000;

export class HealthService {
  constructor(private readonly store: Store) {}

  /** Why the store cannot serve now (it does not answer in time, or its writes fail), or null. */
  async storeProblem(): Promise<string | null> {
    const writes = this.store.writeHealth();
    if (!writes.writable) return `writes fail: ${writes.reason ?? 'unknown'}`;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${STORE_ANSWER_MS} ms`), STORE_ANSWER_MS);
    });
    try {
      return await Promise.race([
        this.store.health().then(
          () => null,
          (e: unknown) => (e instanceof Error && e.message ? e.message : 'not answering'),
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
