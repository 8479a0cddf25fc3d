import type { FastifyInstance } from 'fastify';
import { maxPushPayloadBytes, messagePayloadBytes } from '../push/messagePayload';

/** The notifications' admin route that sends a push message to a topic's subscribers. */
export const ADMIN_MESSAGES_ROUTE = '/cloud/push/messages';

export interface PushRequest {
  readonly topic: string;
  readonly title: string;
  readonly body: string;
  readonly data?: Readonly<Record<string, string>>;
}

/** What became of the message at each subscriber: taken by its push service, refused, or gone for good. */
export interface PushDelivery {
  readonly sent: number;
  readonly failed: number;
  readonly dropped: number;
}

export type PushResult = { readonly ok: true; readonly delivery: PushDelivery } | { readonly ok: false; readonly reason: string };

/** Why the form's message cannot go out as one push, in the studio's words; nothing when it can. */
export function pushFormProblem(message: PushRequest): string | undefined {
  const bytes = messagePayloadBytes({ ...message, data: message.data ?? {} });
  if (bytes <= maxPushPayloadBytes) return undefined;
  return `Push-сообщение не отправлено: заголовок и текст занимают ${bytes} байт, а в одно push-сообщение помещается ${maxPushPayloadBytes}. Сократите их на ${bytes - maxPushPayloadBytes} байт (буква кириллицы — 2 байта).`;
}

/** The studio's line about a message that went through the admin route. */
export function deliveryNotice(topic: string, { sent, failed, dropped }: PushDelivery): string {
  const total = sent + failed + dropped;
  if (total === 0) return `Push-сообщение не отправлено: у темы «${topic}» нет подписчиков с push-подпиской.`;
  const rest = `не удалось — ${failed}, подписка больше не действует (удалена) — ${dropped}.`;
  if (sent === 0) return `Push-сообщение не дошло ни до одного из ${total} подписчиков темы «${topic}»: ${rest}`;
  return `Push-сообщение в тему «${topic}»: службы push приняли его для ${sent} из ${total} подписчиков; ${rest}`;
}

/** Sends the studio's push form through the station's own admin route, in-process. */
export async function sendPushMessage(app: FastifyInstance, adminToken: string, message: PushRequest): Promise<PushResult> {
  const answer = await app.inject({
    method: 'POST',
    url: ADMIN_MESSAGES_ROUTE,
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    payload: JSON.stringify(message),
  });
  let body: { error?: unknown; sent?: unknown; failed?: unknown; dropped?: unknown } = {};
  try {
    body = answer.json();
  } catch {
    // Not JSON: the status alone says what happened.
  }
  if (answer.statusCode === 200) {
    const { sent, failed, dropped } = body;
    if (typeof sent === 'number' && typeof failed === 'number' && typeof dropped === 'number') return { ok: true, delivery: { sent, failed, dropped } };
  }
  const text = typeof body.error === 'string' ? `: ${body.error}` : '';
  return { ok: false, reason: `the station answered ${answer.statusCode}${text}` };
}
