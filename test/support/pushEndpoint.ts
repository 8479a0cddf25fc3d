import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';

/** A browser's side of one push subscription: the key pair and auth secret it keeps. */
export interface TestSubscriber {
  readonly id: string;
  readonly subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  readonly ecdh: ECDH;
  readonly auth: Buffer;
}

export interface ReceivedPushRequest {
  readonly subscriberId: string;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The decrypted payload, parsed as JSON. */
  readonly payload: unknown;
  /** The encrypted body's length, as the push service counts it against its limit. */
  readonly bytes: number;
  /** Wall-clock arrival, for lateness figures. */
  readonly receivedAt: number;
}

/**
 * Decrypts one aes128gcm message (RFC 8188 framing, RFC 8291 keys) with the subscriber's
 * private key and auth secret, exactly as a browser does; throws on anything it cannot open.
 */
export function decryptPush(body: Buffer, subscriber: Pick<TestSubscriber, 'ecdh' | 'auth'>): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20];
  const serverPublic = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  if (record.length > recordSize) throw new Error('A reminder fits in one record.');
  const shared = subscriber.ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('The last record must end with the delimiter 0x02.');
  return padded.subarray(0, end).toString('utf8');
}

/** A status to answer with, or "never" for a push service that takes the post and says nothing. */
export type TestPushAnswer = number | 'never';

/**
 * A push service on loopback: each subscriber has an endpoint; what arrives there is
 * decrypted with that subscriber's keys and kept. `answer` sets the answer per subscriber.
 */
export class TestPushService {
  readonly received: ReceivedPushRequest[] = [];
  readonly failures: string[] = [];
  private readonly subscribers = new Map<string, TestSubscriber>();
  private readonly answers = new Map<string, TestPushAnswer>();
  /** Posts that were never answered, by subscriber. */
  readonly unanswered = new Map<string, number>();
  /** Each post that arrived whole (a post whose sender went away after sending it counts: it is delivered). */
  onArrival: (() => void) | undefined;
  private held: (() => void)[] | undefined;
  private openHeld = 0;
  private server: Server | undefined;
  private origin = '';

  /** From now on posts are taken in but not answered until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Posts taken in and not answered (held, or to an endpoint that never answers) whose sender still waits. */
  get waitingPosts(): number {
    return this.openHeld;
  }

  /** Answers the held posts (recording what each delivered) and stops holding. */
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const answer of held) answer();
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const id = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
        const status = this.answers.get(id) ?? 201;
        this.onArrival?.();
        if (status !== 'never' && !this.held) return this.record(id, status, Buffer.concat(chunks), request.headers, response);
        let open = true;
        this.openHeld++;
        const settled = () => {
          if (open) this.openHeld--;
          open = false;
        };
        response.on('close', settled);
        if (status === 'never') this.unanswered.set(id, (this.unanswered.get(id) ?? 0) + 1);
        else {
          this.held!.push(() => {
            settled();
            this.record(id, status, Buffer.concat(chunks), request.headers, response);
          });
        }
      });
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('The push service has no port.');
    this.origin = `http://127.0.0.1:${address.port}`;
  }

  private record(id: string, status: number, body: Buffer, headers: Record<string, string | string[] | undefined>, response: ServerResponse): void {
    const subscriber = this.subscribers.get(id);
    if (subscriber && status < 300) {
      try {
        const text = decryptPush(body, subscriber);
        this.received.push({ subscriberId: id, headers, payload: JSON.parse(text), bytes: body.length, receivedAt: Date.now() });
      } catch (error) {
        this.failures.push(`${id}: ${(error as Error).message}`);
      }
    }
    if (!response.destroyed) response.writeHead(subscriber ? status : 404).end();
  }

  subscriber(id: string): TestSubscriber {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const subscriber: TestSubscriber = {
      id,
      ecdh,
      auth,
      subscription: {
        endpoint: `${this.origin}/push/${encodeURIComponent(id)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
    };
    this.subscribers.set(id, subscriber);
    return subscriber;
  }

  answer(id: string, status: TestPushAnswer): void {
    this.answers.set(id, status);
  }

  payloadsFor(id: string): unknown[] {
    return this.received.filter((r) => r.subscriberId === id).map((r) => r.payload);
  }

  async stop(): Promise<void> {
    await new Promise<void>((done) => {
      if (!this.server) return done();
      this.server.close(() => done());
      this.server.closeAllConnections();
    });
  }
}
