import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** What a request that never became one (bad framing, oversized headers …) is told, and why. */
function answerFor(code: string | undefined): [status: number, error: string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request did not arrive in time.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large.'];
    case 'HPE_INVALID_CHUNK_SIZE':
    case 'HPE_INVALID_TRANSFER_ENCODING':
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [400, 'The request body is not valid chunked transfer encoding.'];
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_CONTENT_LENGTH':
      return [400, 'The Content-Length of the request is not valid, or comes with Transfer-Encoding.'];
    default:
      return [400, 'The request is not valid HTTP.'];
  }
}

/**
 * Answers requests that the HTTP parser refused before any route saw them, in the same
 * `{ error }` form as every other refusal of the station, then closes the connection: after a
 * framing error nothing more on it can be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = answerFor(error.code);
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
