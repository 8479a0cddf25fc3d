import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CrashReport } from './crashReport';

export interface CrashLogLimits {
  /** Size at which the current file is set aside and a new one begun. */
  readonly fileBytes: number;
  /** Files kept, the current one included; the oldest goes when another is begun. */
  readonly files: number;
}

/** A file is never smaller than this, so that one report (at most 64 KiB) always fits. */
export const smallestCrashLogFile = 256 * 1024;
export const defaultCrashLogLimits: CrashLogLimits = { fileBytes: 8 * 1024 * 1024, files: 4 };

/**
 * Crash and error reports, one JSON line each, in the order they arrived. The log is kept to
 * `files` files of at most `fileBytes` each: "crash-reports.jsonl" is the current one,
 * "crash-reports.1.jsonl" the one before it, and so on.
 */
export class CrashReportLog {
  readonly path: string;
  private readonly limits: CrashLogLimits;
  private queue: Promise<unknown> = Promise.resolve();
  /** Bytes in the current file, learnt from the disk at the first report. */
  private size: number | undefined;

  constructor(varDir: string, limits: CrashLogLimits = defaultCrashLogLimits) {
    if (!Number.isInteger(limits.files) || limits.files < 1) throw new Error(`The crash log needs at least one file, not ${limits.files}.`);
    if (!Number.isInteger(limits.fileBytes) || limits.fileBytes < smallestCrashLogFile) {
      throw new Error(`A crash log file must be allowed at least ${smallestCrashLogFile} bytes, not ${limits.fileBytes}.`);
    }
    this.path = join(varDir, 'cloud', 'crash-reports.jsonl');
    this.limits = limits;
  }

  /** The file `age` steps back: 0 is the current one. */
  fileAt(age: number): string {
    return age === 0 ? this.path : this.path.replace(/\.jsonl$/, `.${age}.jsonl`);
  }

  /** Settles once the report is on disk. */
  append(report: CrashReport, receivedAt: Date): Promise<void> {
    const line = `${JSON.stringify({ receivedAt: receivedAt.toISOString(), ...report })}\n`;
    const run = this.queue.then(() => this.write(line));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(line: string): Promise<void> {
    const bytes = Buffer.byteLength(line);
    if (this.size === undefined) {
      await mkdir(dirname(this.path), { recursive: true });
      this.size = await sizeOf(this.path);
    }
    if (this.size > 0 && this.size + bytes > this.limits.fileBytes) {
      await this.rotate();
      this.size = 0;
    }
    await appendFile(this.path, line, 'utf8');
    this.size += bytes;
  }

  private async rotate(): Promise<void> {
    const { files } = this.limits;
    await rm(this.fileAt(files - 1), { force: true });
    for (let age = files - 2; age >= 0; age--) {
      await rename(this.fileAt(age), this.fileAt(age + 1)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
  }
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}
