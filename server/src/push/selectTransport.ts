// The transports a server delivers with, and which one a device token goes to: a browser's Web Push subscription
// (JSON), an iOS device token (hex, through APNs) or an FCM registration token (Android).
import type { FastifyBaseLogger } from 'fastify';
import type { ApnsSettings } from './apnsTransport';
import type { FcmSettings } from './fcmTransport';
import { logTransport } from './logTransport';
import type { PushTransportName } from '../config';
import type { DeliveryOutcome, PushTransport } from './transport';

export type DeviceKind = Exclude<PushTransportName, 'log'>;

/** A device token of the iOS app: APNs hands them out as bytes, the app posts them as hex. */
export function isApnsDeviceToken(token: string): boolean {
  return /^[0-9a-fA-F]{64,200}$/.test(token) && token.length % 2 === 0;
}

export function deviceKind(token: string): DeviceKind {
  if (token.trimStart().startsWith('{')) return 'webpush';
  if (isApnsDeviceToken(token)) return 'apns';
  return 'fcm';
}

export function transportNames(setting: PushTransportName | PushTransportName[] | undefined): PushTransportName[] {
  if (setting === undefined) return ['log'];
  return Array.isArray(setting) ? setting : [setting];
}

export interface PhoneTransports {
  fcm?: PushTransport;
  apns?: PushTransport & { close(): void };
}

/**
 * Reads the phone services' keys at start, so a missing or bad key file stops the start with its name. A server
 * without them loads neither transport nor their signing library.
 */
export async function loadPhoneTransports(
  names: PushTransportName[],
  settings: { fcm?: FcmSettings; apns?: ApnsSettings },
  log: FastifyBaseLogger,
  timeoutMs: number,
): Promise<PhoneTransports> {
  const out: PhoneTransports = {};
  if (names.includes('fcm')) {
    if (!settings.fcm) throw new Error('FCM_CREDENTIALS: required with PUSH_TRANSPORT=fcm');
    const { fcmTransport, loadServiceAccount } = await import('./fcmTransport');
    out.fcm = fcmTransport(await loadServiceAccount(settings.fcm.credentialsFile), settings.fcm, log, timeoutMs);
  }
  if (names.includes('apns')) {
    if (!settings.apns) throw new Error('APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID: required with PUSH_TRANSPORT=apns');
    const { apnsTransport, loadApnsKey } = await import('./apnsTransport');
    out.apns = apnsTransport(await loadApnsKey(settings.apns), settings.apns, log, timeoutMs);
  }
  return out;
}

/** Hands each device token to the transport of its kind; a kind no transport serves is left alone. */
export function routedTransport(
  names: PushTransportName[],
  byKind: Partial<Record<DeviceKind, () => PushTransport>>,
  log: FastifyBaseLogger,
): PushTransport {
  if (names.includes('log')) return logTransport(log);
  return {
    name: names.join(','),
    // Phone services are one host each; Web Push names the browser's push host.
    route(token) {
      const kind = deviceKind(token);
      const transport = byKind[kind]?.();
      return transport?.route ? transport.route(token) : transport ? kind : null;
    },
    async deliver(notice, message, tokens) {
      const groups = new Map<DeviceKind, string[]>();
      for (const token of tokens) {
        const kind = deviceKind(token);
        groups.set(kind, [...(groups.get(kind) ?? []), token]);
      }
      const outcome: DeliveryOutcome = { staleTokens: [] };
      let failure: unknown = null;
      for (const [kind, group] of groups) {
        const transport = byKind[kind];
        if (!transport) {
          log.info({ notice: notice.id, devices: group.length, kind }, 'zone notice: no transport for these devices');
          continue;
        }
        try {
          outcome.staleTokens.push(...(await transport().deliver(notice, message, group)).staleTokens);
        } catch (e) {
          failure = e;
        }
      }
      if (failure) throw failure;
      return outcome;
    },
  };
}
