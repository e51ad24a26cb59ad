import type { PushConfig } from '@glorper/contract';
import type { Messaging } from './index';
import { BackendError } from './errors';
import type { HttpTransport } from './http';

export class HttpMessaging implements Messaging {
  constructor(private readonly transport: HttpTransport) {}

  async webPushPublicKey(): Promise<string | null> {
    const body = (await this.transport.request('GET', '/v1/push/config')) as Partial<PushConfig> | undefined;
    const key = body?.webPushPublicKey;
    if (key === null) return null;
    if (typeof key !== 'string' || key === '') throw new BackendError('INTERNAL', 'the push settings hold no key');
    return key;
  }
}
