import type { ResponseType } from '../http/RequestOptions';
import { readToEnd } from '../http/streamBytes';
import { decodeUtf8, encodeUtf8 } from '../http/utf8';

/** The body of a response as stored bytes; undefined for no body. */
export async function serializeContent(type: ResponseType, data: unknown): Promise<Uint8Array | undefined> {
  if (data === undefined) return undefined;
  switch (type) {
    case 'json':
      return encodeUtf8(JSON.stringify(data));
    case 'plain':
      // A plain answer is text; whatever else a caller put there is written as its text form.
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      return encodeUtf8(String(data));
    case 'bytes':
      return data as Uint8Array;
    case 'stream':
      return readAll(data as ReadableStream<Uint8Array>);
  }
}

/**
 * The stored bytes as the body the request's response type expects. `decode` turns them into
 * text; a caller that answers the same bytes again and again may hand in one that remembers.
 */
export function deserializeContent(type: ResponseType, bytes: Uint8Array | undefined, decode: (bytes: Uint8Array) => string = decodeUtf8): unknown {
  switch (type) {
    case 'json':
      return bytes === undefined ? undefined : JSON.parse(decode(bytes));
    case 'plain':
      return bytes === undefined ? undefined : decode(bytes);
    // The stored bytes stay the store's: a caller that writes into its body must not change the next answer.
    case 'bytes':
      return bytes?.slice();
    case 'stream':
      return new ReadableStream<Uint8Array>({
        start(controller) {
          if (bytes !== undefined) controller.enqueue(bytes.slice());
          controller.close();
        },
      });
  }
}

function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return readToEnd(stream.getReader());
}
