/*
 * Fetches the server's push settings through the injected transport and releases the Web Push key
 * only after the answer has passed the contract's schema.
 */
import { pushConfigSchema } from '@glorper/contract';
import type { Messaging } from './index';
import { checked } from './answers';
import type { HttpTransport } from './http';

export class HttpMessaging implements Messaging {
  constructor(private readonly transport: HttpTransport) {}

  async webPushPublicKey(): Promise<string | null> {
    const body = await this.transport.request('GET', '/v1/push/config');
    return checked(pushConfigSchema, body, 'for the push settings').webPushPublicKey;
  }
}
