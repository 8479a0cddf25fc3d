import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { percentile } from './figures';
import type { VotePlan, VoterMessage, VoterTimes } from './voteClients';

/** Runs a script of this folder in a process of its own; resolves with the JSON line it prints last. */
export function runScript<T>(script: string, argument: unknown, spawnWith: (program: string, args: string[]) => { command: string; args: string[] } = (command, args) => ({ command, args })): Promise<T> {
  const { command, args } = spawnWith(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), JSON.stringify(argument)]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // 'close', not 'exit': the process may be gone before the last of its output has been read.
    child.once('close', (code) => {
      const last = output.trim().split('\n').pop();
      if (code !== 0 || !last) reject(new Error(`${script} exited with ${code}: ${output}`));
      else resolve(JSON.parse(last) as T);
    });
  });
}

export interface VoteFigures {
  readonly votes: number;
  readonly seconds: number;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  /** Answers other than 200, by status ("error" for a failed connection). */
  readonly refused: Readonly<Record<string, number>>;
}

/**
 * The voters of `plan`, spread over `processes` processes of their own that start their
 * measured votes together: one client process alone would be as busy as the station it
 * measures, and its own queue would be counted as the station's latency.
 */
export async function runVoters(plan: VotePlan, processes = 1): Promise<VoteFigures> {
  const shares = Array.from({ length: processes }, (_, share) => plan.clients.filter((_, client) => client % processes === share)).filter((clients) => clients.length > 0);
  const children = shares.map((clients) => voterProcess({ ...plan, clients }));
  try {
    await Promise.all(children.map((child) => child.next('ready')));
    const done = children.map((child) => child.next('done'));
    for (const child of children) child.process.send('go');
    const parts = (await Promise.all(done)) as VoterTimes[];
    const latencies = parts.flatMap((part) => part.latencies);
    const seconds = (Math.max(...parts.map((part) => part.endedAt)) - Math.min(...parts.map((part) => part.startedAt))) / 1000;
    const refused: Record<string, number> = {};
    for (const part of parts) for (const [status, n] of Object.entries(part.refused)) refused[status] = (refused[status] ?? 0) + n;
    return { votes: latencies.length, seconds, rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), refused };
  } finally {
    for (const child of children) child.process.kill();
  }
}

function voterProcess(plan: VotePlan) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'voteClients.ts')], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const messages: VoterMessage[] = [];
  let wake: (() => void) | undefined;
  child.on('message', (message: VoterMessage) => {
    messages.push(message);
    wake?.();
  });
  // Every message has arrived once the channel is closed; exit may be seen before the last one.
  child.once('disconnect', () => wake?.());
  child.send(plan);
  return {
    process: child,
    async next(type: VoterMessage['type']): Promise<VoterMessage> {
      for (;;) {
        const at = messages.findIndex((message) => message.type === type);
        if (at !== -1) return messages.splice(at, 1)[0];
        if (!child.connected) throw new Error(`A voters' process ended (${child.exitCode ?? child.signalCode ?? 'its channel closed'}) before it was ${type}`);
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}
