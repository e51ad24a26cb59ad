import type { NoticeContent } from '../store/Store';

export interface PushMessage {
  title: string;
  body: string;
  data: { reportId: string; zoneIds: string[] };
}

export interface DeliveryOutcome {
  /** device tokens the push service says are gone for good; they are forgotten */
  staleTokens: string[];
}

/** Delivers one zone notice to the owner's devices; throws when the attempt should be retried later. */
export interface PushTransport {
  readonly name: string;
  deliver(notice: NoticeContent, message: PushMessage, tokens: string[]): Promise<DeliveryOutcome>;
  /**
   * The host a device's sends go to, so that sends are limited per host and a host that keeps failing is set aside
   * without holding up the others; absent (or null for a token): no limit per host.
   */
  route?(token: string): string | null;
}

export function noticeMessage(notice: NoticeContent): PushMessage {
  const zones = notice.zoneNames.map((n) => `“${n}”`).join(', ');
  return {
    title: 'Glorper',
    body: `Someone just glorped in your zone ${zones}!`,
    data: { reportId: notice.reportId, zoneIds: notice.zoneIds },
  };
}

/**
 * Sends to each device in turn; the devices the service called gone are forgotten, and any other failure is thrown
 * once every device had its try, so the notice is retried.
 */
export async function sendToEach(
  deviceTokens: string[],
  send: (deviceToken: string) => Promise<'sent' | 'stale'>,
): Promise<DeliveryOutcome> {
  const staleTokens: string[] = [];
  let failure: unknown = null;
  for (const deviceToken of deviceTokens) {
    try {
      if ((await send(deviceToken)) === 'stale') staleTokens.push(deviceToken);
    } catch (e) {
      failure = e;
    }
  }
  if (failure) throw failure;
  return { staleTokens };
}
