import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StationOptions } from '../../station/src/server';
import { unlimitedSignIns } from '../../test/support/stationInstallations';
import { withOpenFiles } from './openFiles';

export const benchAdminToken = 'bench-admin-token-0123456789';

export interface StationProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  /** Resident memory of the server process, in MiB. */
  rssMiB(): number;
  /** Resident memory of the server process and of the processes it started, in MiB. */
  treeRssMiB(): number;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

/**
 * Starts a station server on loopback in its own process, keeping what it writes in `varDir`;
 * `openFiles` raises its limit of open files (ulimit -n) for a benchmark of many connections.
 * Its sign-ins are not limited: a bench signs hundreds of clients in from one loopback address.
 */
export function startStation(
  varDir: string,
  options: Omit<StationOptions, 'varDir' | 'appDir' | 'state'> & { readonly clockOffsetMs?: number } = {},
  openFiles = 0,
): Promise<StationProcess> {
  const { command, args } = withOpenFiles(openFiles, process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serveStation.ts'), varDir, JSON.stringify({ signInRates: unlimitedSignIns, ...options })]);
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
        rssMiB: () => rssMiBOf(child.pid!),
        treeRssMiB: () => processTree(child.pid!).reduce((sum, pid) => sum + rssMiBOf(pid), 0),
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

function rssMiBOf(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
}

/** The process and its descendants. */
function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [pid, ...children.flatMap(processTree)];
}
