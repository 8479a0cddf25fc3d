import type { Http } from '../../ports/Http';

export interface StationAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Sends JSON to the station and reads its JSON answer; a network failure rejects as fetch does. */
export async function stationRequest(
  http: Http,
  url: string,
  method: string,
  body?: unknown,
  headers: Readonly<Record<string, string>> = {},
): Promise<StationAnswer> {
  const response = await http.fetch(url, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  let decoded: unknown;
  try {
    decoded = text === '' ? undefined : JSON.parse(text);
  } catch {
    decoded = text;
  }
  return { status: response.status, body: decoded };
}

/** The station's own error text, else the status. */
export function stationError(answer: StationAnswer): string {
  const text = (answer.body as { error?: unknown } | undefined)?.error;
  return typeof text === 'string' ? text : `status ${answer.status}`;
}
