import { readFile } from 'node:fs/promises';
import { writeFileAtomically } from './atomicFile';

/**
 * A small JSON document on disk, changed one change at a time. A file that exists but cannot
 * be read as JSON is never overwritten: every change fails until someone repairs it.
 */
export class JsonFileStore<T> {
  private data: Promise<T> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly empty: () => T,
  ) {}

  read(): Promise<T> {
    if (!this.data) {
      const loading = this.load();
      this.data = loading;
      // A file that could not be read is read again next time, not remembered as broken.
      loading.catch(() => {
        if (this.data === loading) this.data = undefined;
      });
    }
    return this.data;
  }

  /** Runs `change` on the current data and stores the result before the next change starts. */
  update<R>(change: (data: T) => { data: T; result: R }): Promise<R> {
    const run = this.queue.then(async () => {
      const { data, result } = change(await this.read());
      await writeFileAtomically(this.path, `${JSON.stringify(data, null, 2)}\n`);
      this.data = Promise.resolve(data);
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<T> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this.empty();
      throw error;
    }
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new Error(`The station file ${this.path} is not valid JSON; repair or remove it (${(error as Error).message}).`, { cause: error });
    }
  }
}
