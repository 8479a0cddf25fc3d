import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { encrypt } from 'web-push';

interface Push {
  readonly p256dh: string;
  readonly auth: string;
  readonly payload: string;
}

/** Pushes per task: enough that handing them to a worker costs little beside their encryption. */
const taskSize = 64;

/**
 * The pool size an operator set in STATION_PUSH_THREADS, undefined when unset or empty. Several station
 * processes on one machine each size their pool to the whole machine by default, so together
 * they start more encryption threads than there are cores; this lets each take its share.
 */
export function encryptionThreadsSetting(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^\d+$/.test(value.trim())) throw new Error(`STATION_PUSH_THREADS must be a whole number of encryption threads (0: on the event loop), not "${value}".`);
  return Number(value.trim());
}

interface Waiting {
  readonly push: Push;
  readonly resolve: (body: Buffer) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Web Push encryption (RFC 8291: an ECDH key agreement and HKDF per push) off the event loop,
 * in a pool of worker threads, one fewer than the machine's cores so the routes keep one, and
 * at a lower priority than the event loop: a fan-out to thousands of subscribers no longer
 * stalls the station. Pushes travel to the workers in tasks of `taskSize`: a full task leaves
 * at once, the rest at the end of the turn of the event loop, and each push is answered as
 * soon as its task is done, so the first of a thousand can be posted while the others are
 * still being encrypted. With `threads` 0 the pushes are encrypted on the event loop (what a
 * benchmark compares against).
 */
export class PushEncryptor {
  private pool: Piscina | undefined;
  private queue: Waiting[] = [];
  private flushQueued = false;

  constructor(private readonly threads = Math.max(1, availableParallelism() - 1)) {}

  /** The payload encrypted to the subscription's keys (aes128gcm, one record). */
  encrypt(p256dh: string, auth: string, payload: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ push: { p256dh, auth, payload }, resolve, reject });
      if (this.queue.length >= taskSize) this.flush();
      else if (!this.flushQueued) {
        this.flushQueued = true;
        setImmediate(() => {
          this.flushQueued = false;
          this.flush();
        });
      }
    });
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.close();
  }

  private flush(): void {
    while (this.queue.length > 0) {
      const task = this.queue.splice(0, taskSize);
      this.run(task.map(({ push }) => push)).then(
        (bodies) => task.forEach((waiting, index) => waiting.resolve(bodies[index])),
        (error: unknown) => task.forEach((waiting) => waiting.reject(error)),
      );
    }
  }

  private async run(pushes: readonly Push[]): Promise<Buffer[]> {
    if (this.threads === 0) return pushes.map(({ p256dh, auth, payload }) => encrypt(p256dh, auth, payload, 'aes128gcm').cipherText);
    this.pool ??= new Piscina({
      filename: new URL('./encryptWorker.cjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: this.threads,
      idleTimeout: 60_000,
      // Below the event loop's priority: when the cores are all busy, the routes win.
      niceIncrement: 10,
    });
    const bodies = (await this.pool.run(pushes)) as Uint8Array[];
    return bodies.map((body) => Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  }
}
