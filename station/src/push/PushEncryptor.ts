import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { encrypt } from 'web-push';
import { Batcher } from './Batcher';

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

/**
 * Web Push encryption (RFC 8291: an ECDH key agreement and HKDF per push) off the event loop,
 * in a pool of worker threads, one fewer than the machine's cores so the routes keep one, and
 * at a lower priority than the event loop: a fan-out to thousands of subscribers no longer
 * stalls the station. Pushes asked for in the same
 * turn of the event loop travel to the workers in batches. With `threads` 0 the pushes are
 * encrypted on the event loop (what a benchmark compares against).
 */
export class PushEncryptor {
  private pool: Piscina | undefined;
  private readonly batcher = new Batcher<Push, Buffer>((pushes) => this.encryptAll(pushes));

  constructor(private readonly threads = Math.max(1, availableParallelism() - 1)) {}

  /** The payload encrypted to the subscription's keys (aes128gcm, one record). */
  encrypt(p256dh: string, auth: string, payload: string): Promise<Buffer> {
    return this.batcher.add({ p256dh, auth, payload });
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.close();
  }

  private async encryptAll(pushes: readonly Push[]): Promise<Buffer[]> {
    if (this.threads === 0) return pushes.map(({ p256dh, auth, payload }) => encrypt(p256dh, auth, payload, 'aes128gcm').cipherText);
    this.pool ??= new Piscina({
      filename: new URL('./encryptWorker.cjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: this.threads,
      idleTimeout: 60_000,
      // Below the event loop's priority: when the cores are all busy, the routes win.
      niceIncrement: 10,
    });
    const tasks: Promise<Uint8Array[]>[] = [];
    for (let at = 0; at < pushes.length; at += taskSize) tasks.push(this.pool.run(pushes.slice(at, at + taskSize)) as Promise<Uint8Array[]>);
    return (await Promise.all(tasks)).flat().map((body) => Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  }
}
