import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface CrashReport {
  readonly installationId?: string;
  readonly kind: 'toolkit' | 'error';
  readonly fatal: boolean;
  readonly name?: string;
  readonly message: string;
  readonly stack?: string;
  readonly context?: string;
  readonly time?: string;
}

/** Crash and error reports, one JSON line each, in the order they arrived. */
export class CrashReportLog {
  readonly path: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(varDir: string) {
    this.path = join(varDir, 'cloud', 'crash-reports.jsonl');
  }

  append(report: CrashReport, receivedAt: Date): Promise<void> {
    const line = `${JSON.stringify({ receivedAt: receivedAt.toISOString(), ...report })}\n`;
    const run = this.queue.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      await appendFile(this.path, line, 'utf8');
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
