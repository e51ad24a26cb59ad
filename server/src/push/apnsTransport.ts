// Apple Push Notification service for the iOS app's device tokens: HTTP/2, authenticated by a provider token (a
// JWT signed with the team's .p8 key, ES256) that Apple wants renewed between 20 and 60 minutes of age.
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { DEFAULT_APNS_ENDPOINT } from '../config';
import { isRetryableStatus, parseRetryAfter, RetryLaterError } from './retryLater';
import { sendToEach, type PushTransport } from './transport';

const PROVIDER_TOKEN_AGE_MS = 40 * 60_000;
/** How long Apple keeps trying a phone that is off. */
const EXPIRATION_S = 3600;

export interface ApnsSettings {
  /** path of the .p8 signing key */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** the app's bundle identifier */
  topic: string;
  endpoint?: string;
}

export interface ApnsKey {
  keyId: string;
  teamId: string;
  key: CryptoKey;
}

/**
 * Reading and parsing fail separately, so the operator can tell a wrong path from a wrong key
 * format: a missing file gives `cannot read ... (ENOENT)`, a readable file of another kind the
 * PKCS#8 message.
 */
export async function loadApnsKey(settings: ApnsSettings): Promise<ApnsKey> {
  let pem: string;
  try {
    pem = readFileSync(settings.keyFile, 'utf8');
  } catch (e) {
    throw new Error(`APNS_KEY: cannot read ${settings.keyFile} (${(e as NodeJS.ErrnoException).code ?? 'error'})`, {
      cause: e,
    });
  }
  try {
    return { keyId: settings.keyId, teamId: settings.teamId, key: await importPKCS8(pem, 'ES256') };
  } catch {
    throw new Error(`APNS_KEY: ${settings.keyFile} is not a PKCS#8 P-256 key (.p8)`);
  }
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP/2 connection kept open across sends (Apple asks for that), opened again when it goes away. */
class Connection {
  private session: ClientHttp2Session | null = null;

  constructor(private readonly origin: string) {}

  private open(): ClientHttp2Session {
    // Both flags are checked because a session can already be unusable before its close event has
    // cleared the field.
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.origin);
    // The comparison matters when an old session's event arrives late: by then the field may hold
    // its replacement, which must stay.
    const drop = () => {
      if (this.session === session) this.session = null;
    };
    session.on('error', drop);
    // After GOAWAY the peer takes no new streams on this session. Forgetting it makes the next
    // request connect afresh, while streams already under way may still finish.
    session.on('goaway', drop);
    session.on('close', drop);
    // An idle connection must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  /**
   * Settles on whichever comes first: the end of the answer, a stream error or the timeout. A
   * throw while opening the session or stream happens inside the promise executor and so becomes a
   * rejection too.
   */
  request(headers: Record<string, string>, body: string, timeoutMs: number): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const session = this.open();
      session.ref();
      const stream = session.request({ ...headers, ':method': 'POST' });
      const done = () => {
        clearTimeout(timer);
        session.unref();
      };
      const timer = setTimeout(() => {
        // Resets this one stream; other requests sharing the connection carry on.
        stream.close(constants.NGHTTP2_CANCEL);
        done();
        reject(new Error(`no answer from APNs within ${timeoutMs} ms`));
      }, timeoutMs);
      let status = 0;
      let answerHeaders: Answer['headers'] = {};
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (h) => {
        status = Number(h[':status']);
        answerHeaders = h;
      });
      stream.on('data', (chunk: string) => {
        // The length is tested before appending, so a chunk arriving at 63,999 characters is still
        // added whole and the next is discarded. Discarded chunks are still consumed, otherwise
        // the end event would not come.
        if (text.length < 64_000) text += chunk;
      });
      stream.on('end', () => {
        done();
        resolve({ status, headers: answerHeaders, body: text });
      });
      stream.on('error', (e) => {
        done();
        reject(e);
      });
      stream.end(body);
    });
  }

  /**
   * Lets open streams finish. With the field cleared, a later request would open a new session.
   */
  close(): void {
    this.session?.close();
    this.session = null;
  }
}

/**
 * Reasons that condemn the device token itself; a 400 with another reason is treated as a failed
 * send, not as a stale token.
 */
const STALE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/**
 * The sends of one transport share a single connection and a cached provider token. `deliver`
 * builds the payload once and has `send` run for each device token through `sendToEach`.
 */
export function apnsTransport(
  key: ApnsKey,
  settings: Pick<ApnsSettings, 'topic' | 'endpoint'>,
  log: FastifyBaseLogger,
  timeoutMs: number,
  now: () => number = Date.now,
): PushTransport & { close(): void } {
  const connection = new Connection((settings.endpoint ?? DEFAULT_APNS_ENDPOINT).replace(/\/+$/, ''));
  let provider: { token: string; madeMs: number } | null = null;

  async function providerToken(): Promise<string> {
    // A token made at minute 0 is reused up to just before minute 40; from then on the next send
    // signs a new one.
    if (provider && now() - provider.madeMs < PROVIDER_TOKEN_AGE_MS) return provider.token;
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: key.keyId })
      .setIssuer(key.teamId)
      .setIssuedAt(Math.floor(now() / 1000))
      .sign(key.key);
    provider = { token, madeMs: now() };
    return token;
  }

  // Resolves only for a delivered notice or a stale device token. Everything else throws:
  // RetryLaterError for statuses worth retrying, a plain Error for the rest.
  async function send(deviceToken: string, payload: string, renewProvider: boolean): Promise<'sent' | 'stale'> {
    const token = await providerToken();
    const answer = await connection.request(
      {
        ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${token}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(now() / 1000) + EXPIRATION_S),
        'content-type': 'application/json',
      },
      payload,
      timeoutMs,
    );
    if (answer.status === 200) return 'sent';
    let reason = 'unknown';
    try {
      // A body without a `reason` keeps 'unknown'; a body of JSON `null` makes the property access
      // throw, which the catch absorbs with the same result.
      reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? reason);
    } catch {
      // A body that is not JSON: the status alone decides.
    }
    // Clearing the cache forces the repeat call to sign a new token. That call passes false, so a
    // second ExpiredProviderToken falls through to the errors below instead of looping.
    if (answer.status === 403 && reason === 'ExpiredProviderToken' && renewProvider) {
      provider = null;
      return send(deviceToken, payload, false);
    }
    if ((answer.status === 400 || answer.status === 410) && STALE_REASONS.has(reason)) return 'stale';
    const why = `APNs answered ${answer.status} ${reason}`;
    if (isRetryableStatus(answer.status)) {
      const retryAfter = answer.headers['retry-after'];
      // Retry-After may be a number of seconds or a date, hence the current time as second
      // argument.
      throw new RetryLaterError(why, parseRetryAfter(Array.isArray(retryAfter) ? retryAfter[0] : retryAfter, now()));
    }
    throw new Error(why);
  }

  return {
    name: 'apns',
    async deliver(notice, message, deviceTokens) {
      const payload = JSON.stringify({
        aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
        reportId: message.data.reportId,
        zoneIds: message.data.zoneIds,
      });
      const { staleTokens } = await sendToEach(deviceTokens, (deviceToken) => send(deviceToken, payload, true));
      // Stale tokens are subtracted: 5 device tokens with 2 stale log 3 devices.
      log.info({ notice: notice.id, devices: deviceTokens.length - staleTokens.length }, 'zone notice sent by APNs');
      return { staleTokens };
    },
    close: () => connection.close(),
  };
}
