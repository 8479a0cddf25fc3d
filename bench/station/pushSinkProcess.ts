import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface PushSink {
  /** Where the sink takes pushes, e.g. "http://127.0.0.1:43117". */
  readonly origin: string;
  readonly child: ChildProcess;
  /** The instants at which the pushes came since last asked (to paths under `prefix`, when given), asked of the sink's process. */
  arrivals(prefix?: string): Promise<number[]>;
}

/** Starts the recording push service (pushSink.ts) in a process of its own. */
export function startPushSink(): Promise<PushSink> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'pushSink.ts')], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return new Promise((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const origin = /listening (\S+)/.exec(chunk.toString())?.[1];
      if (!origin) return;
      resolve({
        origin,
        child,
        arrivals: (prefix) =>
          new Promise((done) => {
            child.once('message', (arrivals) => done(arrivals as number[]));
            child.send(prefix === undefined ? 'report' : { report: prefix });
          }),
      });
    });
  });
}
