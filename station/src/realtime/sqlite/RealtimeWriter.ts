import { Worker } from 'node:worker_threads';
import type { VoteOutcome } from '../RealtimeStore';

/** One change of rows, in order: a row removed, the rows in [from, to) removed, a row written. */
export type WriteOp = readonly ['remove', string] | readonly ['removeBelow', string, string] | readonly ['insert', string, string];

export type WriteItem =
  | { readonly kind: 'vote'; readonly status: string; readonly count: string; readonly questionId: string; readonly voter: string }
  | { readonly kind: 'update'; readonly ops: readonly WriteOp[] };

export type WriteResult = { readonly ok: true; readonly outcome?: VoteOutcome } | { readonly ok?: undefined; readonly error: string };

interface Waiting {
  readonly resolve: (results: WriteResult[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The worker thread that writes a realtime SQLite file (realtimeWriter.cjs): items in, one
 * result per item out, in order, once they are on disk. A worker that dies fails what it was
 * given; the next write starts a new one.
 */
export class RealtimeWriter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  constructor(
    private readonly path: string,
    private readonly activeStatus: number,
  ) {}

  write(items: readonly WriteItem[]): Promise<WriteResult[]> {
    return this.post(items);
  }

  /** Waits for the writes given before, then ends the worker. */
  async close(): Promise<void> {
    if (!this.worker) return;
    await this.post(undefined);
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private post(items: readonly WriteItem[] | undefined): Promise<WriteResult[]> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Only a write under way keeps the process alive.
      worker.ref();
      worker.postMessage({ id, items });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./realtimeWriter.cjs', import.meta.url), { workerData: { path: this.path, activeStatus: String(this.activeStatus) } });
    worker.on('message', ({ id, results }: { id: number; results: WriteResult[] }) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      waiting?.resolve(results);
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const { reject } of waiting) reject(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The realtime database's writer stopped (exit code ${code}).`)));
    this.worker = worker;
    return worker;
  }
}
