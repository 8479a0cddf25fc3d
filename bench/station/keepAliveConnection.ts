// One simulated phone's keep-alive HTTP/1.1 connection, one GET at a time. Thousands of these
// share a load process's event loop, so each answer costs a header scan and a byte count rather
// than node:http's streams and header objects: the loop's own queue would otherwise be counted
// as the server's latency. The answer is complete when its Content-Length has arrived.
import { connect, type Socket } from 'node:net';

export interface Fetched {
  readonly status: number;
  /** The body, when asked to keep it; its length otherwise. */
  readonly body: Buffer | undefined;
  readonly bytes: number;
  /** From the request (and the connection, when one had to be opened) to the answer's last byte. */
  readonly ms: number;
}

interface Pending {
  readonly started: number;
  readonly keepBody: boolean;
  readonly resolve: (fetched: Fetched) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
  head: Buffer | undefined;
  status: number;
  length: number;
  received: number;
  chunks: Buffer[];
  closeAfter: boolean;
}

const headEnd = Buffer.from('\r\n\r\n');

export class KeepAliveConnection {
  private socket: Socket | undefined;
  private pending: Pending | undefined;

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly timeoutMs = 10_000,
  ) {}

  get(path: string, keepBody: boolean): Promise<Fetched> {
    if (this.pending) return Promise.reject(new Error(`A request is still open on this connection: ${path}`));
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.fail(new Error(`no answer in ${this.timeoutMs / 1000} s: ${path}`)), this.timeoutMs);
      this.pending = { started, keepBody, resolve, reject, timer, head: undefined, status: 0, length: -1, received: 0, chunks: [], closeAfter: false };
      this.open().write(`GET ${path} HTTP/1.1\r\nHost: ${this.host}:${this.port}\r\n\r\n`, 'latin1');
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
  }

  private open(): Socket {
    if (this.socket) return this.socket;
    const socket = connect({ host: this.host, port: this.port, noDelay: true });
    // Only the connection in use can fail the open request: an old one may close late.
    const current = () => this.socket === socket;
    socket.on('data', (chunk: Buffer) => current() && this.read(chunk));
    socket.on('error', (error) => current() && this.fail(error));
    socket.on('close', () => current() && this.fail(new Error('the server closed the connection before the answer ended')));
    this.socket = socket;
    return socket;
  }

  private read(chunk: Buffer): void {
    const request = this.pending;
    if (!request) return this.fail(new Error('bytes arrived with no request open'));
    let body = chunk;
    if (request.length === -1) {
      request.head = request.head ? Buffer.concat([request.head, chunk]) : chunk;
      const end = request.head.indexOf(headEnd);
      if (end === -1) return;
      const problem = this.parseHead(request, request.head.toString('latin1', 0, end));
      if (problem) return this.fail(new Error(problem));
      body = request.head.subarray(end + headEnd.length);
      request.head = undefined;
    }
    request.received += body.length;
    if (request.keepBody && body.length > 0) request.chunks.push(body);
    if (request.received > request.length) return this.fail(new Error(`the answer ran ${request.received - request.length} bytes past its Content-Length`));
    if (request.received === request.length) this.finish(request);
  }

  /** Status and length from the head; a text when the answer cannot be read by its length. */
  private parseHead(request: Pending, head: string): string | undefined {
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(head);
    if (!status) return `not an HTTP answer: ${head.slice(0, 40)}`;
    request.status = Number(status[1]);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (/\r\ntransfer-encoding:/i.test(head) || !length) return `an answer without Content-Length (${request.status}): this client reads only those`;
    request.length = Number(length[1]);
    request.closeAfter = /\r\nconnection:\s*close/i.test(head);
    return undefined;
  }

  private finish(request: Pending): void {
    clearTimeout(request.timer);
    this.pending = undefined;
    if (request.closeAfter) this.close();
    const body = request.keepBody ? (request.chunks.length === 1 ? request.chunks[0] : Buffer.concat(request.chunks)) : undefined;
    request.resolve({ status: request.status, body, bytes: request.received, ms: performance.now() - request.started });
  }

  private fail(error: Error): void {
    const request = this.pending;
    this.close();
    if (!request) return;
    clearTimeout(request.timer);
    this.pending = undefined;
    request.reject(error);
  }
}
