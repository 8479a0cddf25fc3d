import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StationOptions } from '../../station/src/server';
import { withOpenFiles } from './openFiles';

export const benchAdminToken = 'bench-admin-token-0123456789';

export interface StationProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  /** Resident memory of the server process, in MiB. */
  rssMiB(): number;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

/**
 * Starts a station server on loopback in its own process, keeping what it writes in `varDir`;
 * `openFiles` raises its limit of open files (ulimit -n) for a benchmark of many connections.
 */
export function startStation(
  varDir: string,
  options: Omit<StationOptions, 'varDir' | 'appDir' | 'state'> & { readonly clockOffsetMs?: number } = {},
  openFiles = 0,
): Promise<StationProcess> {
  const { command, args } = withOpenFiles(openFiles, process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serveStation.ts'), varDir, JSON.stringify(options)]);
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, STATION_ADMIN_TOKEN: benchAdminToken },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`The station exited (${code}) before it listened: ${output}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening (\S+)/.exec(output)?.[1];
      if (!origin) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        origin,
        child,
        rssMiB: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
      });
    });
  });
}
