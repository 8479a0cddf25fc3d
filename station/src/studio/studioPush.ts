import type { FastifyInstance } from 'fastify';

/** The notifications' admin route that sends a push message to a topic's subscribers. */
export const ADMIN_MESSAGES_ROUTE = '/cloud/push/messages';

export interface PushRequest {
  readonly topic: string;
  readonly title: string;
  readonly body: string;
  readonly data?: Readonly<Record<string, string>>;
}

export type PushResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** Sends the studio's push form through the station's own admin route, in-process. */
export async function sendPushMessage(app: FastifyInstance, adminToken: string, message: PushRequest): Promise<PushResult> {
  const answer = await app.inject({
    method: 'POST',
    url: ADMIN_MESSAGES_ROUTE,
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    payload: JSON.stringify(message),
  });
  if (answer.statusCode >= 200 && answer.statusCode < 300) return { ok: true };
  let text: string;
  try {
    const body: { error?: unknown } = answer.json();
    text = typeof body.error === 'string' ? `: ${body.error}` : '';
  } catch {
    text = '';
  }
  return { ok: false, reason: `The push message was not sent (status ${answer.statusCode}${text}).` };
}
