import { encrypt, getVapidHeaders } from 'web-push';
import type { StationPush } from '../../../src/alarms/reminderPush';
import type { StoredSubscription } from './PushStore';
import type { VapidKeys } from './vapidKeys';

/** One encrypted push, ready to be posted to the subscription's endpoint. */
export interface PushRequest {
  readonly endpoint: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** Posts a push request; resolves with the push service's status. */
export type PushTransport = (request: PushRequest) => Promise<number>;

export const fetchTransport: PushTransport = async (request) => {
  const answer = await fetch(request.endpoint, { method: 'POST', headers: request.headers, body: new Uint8Array(request.body) });
  await answer.arrayBuffer();
  return answer.status;
};

export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface PushSenderOptions {
  readonly keys: VapidKeys;
  /** Who runs the station, for the push services (a mailto: or https: address). */
  readonly subject: string;
  readonly transport: PushTransport;
  /**
   * Wall-clock time for the VAPID token's expiry, which the push service checks against its
   * own clock: never the reminders' (test) clock.
   */
  readonly wallClock?: () => number;
}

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
  prepare(subscription: StoredSubscription, push: StationPush, ttlSeconds: number): PushRequest {
    const { cipherText } = encrypt(subscription.keys.p256dh, subscription.keys.auth, JSON.stringify(push), 'aes128gcm');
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

  /** Posts a prepared push: "gone" when the push service no longer knows the subscription (404, 410). */
  async post(request: PushRequest): Promise<SendOutcome> {
    let status: number;
    try {
      status = await this.options.transport(request);
    } catch {
      return 'failed';
    }
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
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
