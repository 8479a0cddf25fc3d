import { readFileSync } from 'node:fs';

/** The soft and hard limits of open files of this process (ulimit -n, -Hn). */
export function openFileLimits(): { soft: number; hard: number } {
  const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  const value = (text: string | undefined) => (text === undefined || text === 'unlimited' ? Infinity : Number(text));
  return { soft: value(line?.[1]), hard: value(line?.[2]) };
}

/**
 * The command that runs `program args` with at least `needed` open files. Node cannot raise
 * its own limit, so a shell raises the soft limit up to the hard one and then becomes the
 * program; when even the hard limit is too low the benchmark cannot run and says so.
 */
export function withOpenFiles(needed: number, program: string, args: readonly string[]): { command: string; args: string[] } {
  const { soft, hard } = openFileLimits();
  if (soft >= needed) return { command: program, args: [...args] };
  if (hard < needed) throw new Error(`This needs ${needed} open files, but the hard limit (ulimit -Hn) is ${hard}: raise it as root first.`);
  return { command: '/bin/sh', args: ['-c', `ulimit -n ${needed} && exec "$0" "$@"`, program, ...args] };
}
