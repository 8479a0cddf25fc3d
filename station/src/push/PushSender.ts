import { getVapidHeaders } from 'web-push';
import type { StationPush } from '../../../src/domain/reminderPush';
import type { PushEncryptor } from './PushEncryptor';
import type { StoredSubscription } from './PushStore';
import type { PushTransport } from './pushTransport';
import type { TurnPacer } from './TurnPacer';
import type { VapidKeys } from './vapidKeys';

/** One encrypted push, ready to be posted to the subscription's endpoint. */
export interface PushRequest {
  readonly endpoint: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/**
 * What became of one post: "gone" when the push service no longer knows the subscription
 * (404, 410), "unreachable" when it did not answer in time, could not be reached or had a
 * fault of its own (5xx), "refused" for any other answer.
 */
export type SendOutcome = 'sent' | 'gone' | 'unreachable' | 'refused';

export interface PushSenderOptions {
  readonly keys: VapidKeys;
  /** Who runs the station, for the push services (a mailto: or https: address). */
  readonly subject: string;
  readonly transport: PushTransport;
  readonly encryptor: PushEncryptor;
  /** How many posts leave in one turn of the event loop. */
  readonly pacer: TurnPacer;
  /** How long a post may take before it counts as unanswered. */
  readonly timeoutMs?: number;
  /**
   * Wall-clock time for the VAPID token's expiry, which the push service checks against its
   * own clock: never the reminders' (test) clock.
   */
  readonly wallClock?: () => number;
}

/** A push service answers in well under a second; one that takes this long is not answering. */
export const defaultPostTimeoutMs = 5_000;

/** A VAPID token is signed for 12 hours and reused for 11 of them. */
const vapidLifetimeS = 12 * 3600;
const vapidReuseMs = 11 * 3600 * 1000;

/**
 * Web Push (RFC 8030) with the payload encrypted to the subscription (RFC 8291, aes128gcm) and
 * the station identified by VAPID (RFC 8292). The signed VAPID header is kept per push service,
 * so a batch of reminders costs one encryption each, not one signature each.
 */
export class PushSender {
  private readonly vapidHeaders = new Map<string, { authorization: string; madeAt: number }>();

  constructor(private readonly options: PushSenderOptions) {}

  /** Encrypts the payload for the subscription. */
  async prepare(subscription: StoredSubscription, push: StationPush, ttlSeconds: number): Promise<PushRequest> {
    const cipherText = await this.options.encryptor.encrypt(subscription.keys.p256dh, subscription.keys.auth, JSON.stringify(push));
    return {
      endpoint: subscription.endpoint,
      headers: {
        authorization: this.authorization(subscription.endpoint),
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: String(ttlSeconds),
        urgency: 'high',
      },
      body: cipherText,
    };
  }

  /**
   * Posts a prepared push in its turn. The post is given up after the timeout even when the transport
   * does not heed its signal, so a push service that never answers holds nothing for long.
   */
  async post(request: PushRequest): Promise<SendOutcome> {
    await this.options.pacer.turn();
    const timeoutMs = this.options.timeoutMs ?? defaultPostTimeoutMs;
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`No answer from the push service within ${timeoutMs} ms.`));
      }, timeoutMs);
    });
    let status: number;
    try {
      status = await Promise.race([this.options.transport(request, abort.signal), timedOut]);
    } catch {
      return 'unreachable';
    } finally {
      clearTimeout(timer);
    }
    if (status === 404 || status === 410) return 'gone';
    if (status >= 200 && status < 300) return 'sent';
    return status >= 500 ? 'unreachable' : 'refused';
  }

  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = (this.options.wallClock ?? Date.now)();
    const cached = this.vapidHeaders.get(audience);
    if (cached && now - cached.madeAt < vapidReuseMs) return cached.authorization;
    const { keys, subject } = this.options;
    const expiration = Math.floor(now / 1000) + vapidLifetimeS;
    const headers = getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration);
    this.vapidHeaders.set(audience, { authorization: headers.Authorization, madeAt: now });
    return headers.Authorization;
  }
}
