import { readFileSync } from 'node:fs';

export interface ListenQueueCounts {
  /** Connections the kernel turned away because a listening socket's accept queue was full. */
  readonly overflows: number;
  /** All connections dropped before a listener took them (the overflows among them). */
  readonly drops: number;
}

/**
 * The kernel's counts since boot, for the whole machine: the difference across a run shows
 * whether first connections waited on SYN retries (a second or more each) for a full queue.
 */
export function listenQueueCounts(): ListenQueueCounts {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
  const header = lines.findIndex((line) => line.startsWith('TcpExt:'));
  const names = lines[header].split(/\s+/);
  const values = lines[header + 1].split(/\s+/).map(Number);
  const value = (name: string) => {
    const at = names.indexOf(name);
    if (at === -1) throw new Error(`/proc/net/netstat has no TcpExt ${name}`);
    return values[at];
  };
  return { overflows: value('ListenOverflows'), drops: value('ListenDrops') };
}
