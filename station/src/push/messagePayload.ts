import type { StationPush } from '../../../src/domain/reminderPush';

/**
 * A message always carries its notification: a browser must show one for every push it gets
 * (the subscription promises it), so a push of data alone cannot stay silent there.
 */
export interface TopicMessage {
  readonly topic: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * Push services take at most 4096 bytes of encrypted payload; aes128gcm spends 86 of them on
 * its header (salt, record size, the station's public key), one on the padding delimiter and 16
 * on the authentication tag.
 */
export const maxPushPayloadBytes = 4096 - 86 - 1 - 16;

/** What the subscribers' devices receive for a message to a topic. */
export function messagePush(message: TopicMessage): StationPush {
  return { kind: 'message', notification: { title: message.title, body: message.body }, data: message.data };
}

/** The bytes the message takes in a push before encryption. */
export function messagePayloadBytes(message: TopicMessage): number {
  return Buffer.byteLength(JSON.stringify(messagePush(message)), 'utf8');
}
