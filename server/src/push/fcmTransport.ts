// Firebase Cloud Messaging, HTTP v1 API, as a service account: an OAuth access token obtained with a JWT assertion
// signed by the account's private key, kept until shortly before it expires, then one send per device token.
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { DEFAULT_FCM_ENDPOINT, DEFAULT_FCM_TOKEN_URL } from '../config';
import { isRetryableStatus, parseRetryAfter, RetryLaterError } from './retryLater';
import { sendToEach, type PushTransport } from './transport';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** An access token is asked for anew this long before it runs out, so none expires in flight. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const ASSERTION_LIFETIME_S = 3600;

export interface FcmSettings {
  /** path of the service account's JSON key file */
  credentialsFile: string;
  /** base URL of the FCM API */
  endpoint?: string;
  /** the OAuth 2.0 token endpoint */
  tokenUrl?: string;
}

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string | undefined;
  privateKey: CryptoKey;
}

/** Reads and checks a service-account key file; errors name the file and the field, never the key. */
export async function loadServiceAccount(file: string): Promise<ServiceAccount> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`FCM_CREDENTIALS: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`, {
      cause: e,
    });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the private key: it is left out.
    throw new Error(`FCM_CREDENTIALS: ${file} is not JSON`);
  }
  const v = (raw ?? {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const value = v[name];
    if (typeof value !== 'string' || value === '') throw new Error(`FCM_CREDENTIALS: ${file} has no "${name}"`);
    return value;
  };
  if (v.type !== 'service_account') throw new Error(`FCM_CREDENTIALS: ${file} is not a service account key`);
  const pem = field('private_key');
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  let privateKey: CryptoKey;
  try {
    privateKey = await importPKCS8(pem, 'RS256');
  } catch {
    throw new Error(`FCM_CREDENTIALS: the private_key of ${file} is not a PKCS#8 RSA key`);
  }
  return {
    projectId,
    clientEmail,
    privateKeyId: typeof v.private_key_id === 'string' ? v.private_key_id : undefined,
    privateKey,
  };
}

/** OAuth access tokens for one service account; concurrent callers share one request. */
export class AccessTokens {
  private cached: { token: string; refreshAtMs: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly tokenUrl: string,
    private readonly timeoutMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.cached && this.now() < this.cached.refreshAtMs) return Promise.resolve(this.cached.token);
    this.pending ??= this.request().finally(() => (this.pending = null));
    return this.pending;
  }

  /** The service refused the token before its time (revoked, or the clock is off): ask for a new one. */
  forget(token: string): void {
    if (this.cached?.token === token) this.cached = null;
  }

  private async request(): Promise<string> {
    const issuedS = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId && { kid: this.account.privateKeyId }),
      })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(this.tokenUrl)
      .setIssuedAt(issuedS)
      .setExpirationTime(issuedS + ASSERTION_LIFETIME_S)
      .sign(this.account.privateKey);
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
      error_description?: unknown;
    };
    if (!res.ok) {
      const why =
        `the token endpoint answered ${res.status} ${String(body.error ?? '')} ${String(body.error_description ?? '')}`.trim();
      if (isRetryableStatus(res.status))
        throw new RetryLaterError(why, parseRetryAfter(res.headers.get('retry-after'), this.now()));
      throw new Error(why);
    }
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new Error('the token endpoint answered without an access_token');
    }
    const lifetimeMs = (typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600) * 1000;
    const refreshAtMs = this.now() + Math.max(lifetimeMs / 2, lifetimeMs - REFRESH_MARGIN_MS);
    this.cached = { token: body.access_token, refreshAtMs };
    return body.access_token;
  }
}

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** The FCM error code of an answer (`UNREGISTERED`, `INVALID_ARGUMENT` …), else its canonical status. */
function errorCode(body: FcmErrorBody): string {
  const fcm = body.error?.details?.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'));
  return fcm?.errorCode ?? body.error?.status ?? 'UNKNOWN';
}

/** True when the answer says this registration token will never work again. */
export function isStaleTokenAnswer(status: number, body: FcmErrorBody): boolean {
  const code = errorCode(body);
  if (status === 404 && code === 'UNREGISTERED') return true;
  // A token of another Firebase project.
  if (status === 403 && code === 'SENDER_ID_MISMATCH') return true;
  if (status === 400 && code === 'INVALID_ARGUMENT') {
    // INVALID_ARGUMENT also covers a bad message; only a complaint about the token itself condemns the token.
    const namesToken = body.error?.details?.some((d) => d.fieldViolations?.some((f) => f.field === 'message.token'));
    return Boolean(namesToken) || /registration token/i.test(body.error?.message ?? '');
  }
  return false;
}

export function fcmTransport(
  account: ServiceAccount,
  settings: Omit<FcmSettings, 'credentialsFile'>,
  log: FastifyBaseLogger,
  timeoutMs: number,
  now: () => number = Date.now,
): PushTransport {
  const endpoint = (settings.endpoint ?? DEFAULT_FCM_ENDPOINT).replace(/\/+$/, '');
  const sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  const tokens = new AccessTokens(account, settings.tokenUrl ?? DEFAULT_FCM_TOKEN_URL, timeoutMs, now);

  /** 'sent', 'stale', or throws. */
  async function send(deviceToken: string, payload: object, retryUnauthorized: boolean): Promise<'sent' | 'stale'> {
    const accessToken = await tokens.get();
    const res = await fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ message: { token: deviceToken, ...payload } }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (res.ok) {
      await res.body?.cancel();
      return 'sent';
    }
    const body = (await res.json().catch(() => ({}))) as FcmErrorBody;
    if (res.status === 401 && retryUnauthorized) {
      tokens.forget(accessToken);
      return send(deviceToken, payload, false);
    }
    if (isStaleTokenAnswer(res.status, body)) return 'stale';
    const why = `FCM answered ${res.status} ${errorCode(body)}: ${body.error?.message ?? ''}`.trim();
    if (isRetryableStatus(res.status))
      throw new RetryLaterError(why, parseRetryAfter(res.headers.get('retry-after'), now()));
    throw new Error(why);
  }

  return {
    name: 'fcm',
    async deliver(notice, message, deviceTokens) {
      const payload = {
        notification: { title: message.title, body: message.body },
        // FCM data values are strings only.
        data: { reportId: message.data.reportId, zoneIds: JSON.stringify(message.data.zoneIds) },
        android: { priority: 'HIGH' },
      };
      const { staleTokens } = await sendToEach(deviceTokens, (deviceToken) => send(deviceToken, payload, true));
      log.info({ notice: notice.id, devices: deviceTokens.length - staleTokens.length }, 'zone notice sent by FCM');
      return { staleTokens };
    },
  };
}
