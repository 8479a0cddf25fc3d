import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { VoteFigures, VotePlan } from './voteClients';

/** Runs a script of this folder in a process of its own; resolves with the JSON line it prints last. */
export function runScript<T>(script: string, argument: unknown, spawnWith: (program: string, args: string[]) => { command: string; args: string[] } = (command, args) => ({ command, args })): Promise<T> {
  const { command, args } = spawnWith(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), JSON.stringify(argument)]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const last = output.trim().split('\n').pop();
      if (code !== 0 || !last) reject(new Error(`${script} exited with ${code}: ${output}`));
      else resolve(JSON.parse(last) as T);
    });
  });
}

/** The voters of `plan`, in a process of their own. */
export const runVoters = (plan: VotePlan) => runScript<VoteFigures>('voteClients.ts', plan);
