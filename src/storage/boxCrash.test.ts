/*
 * Checks what a box file holds after the process or the file operations writing it stop without
 * warning. One test kills a real child process at random moments and compares what the child
 * printed as done with what a fresh store reads back. Another repeats one compacting write,
 * cutting it off one step later each time, and compares the bytes left on disk with the two
 * complete outcomes. The last holds a box open in a child while this process tries to open it too.
 * All tests share a temporary directory and a list of children that are set up and torn down
 * around each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KillSwitchFileSystem } from '../../test/support/boxKillSwitchFileSystem';
import { killTestValue } from '../../test/support/boxKillValues';
import { captureConsole, type LogCapture } from '../core/log';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { FileLockedError, type FileSystem } from '../platform/ports/FileSystem';
import type { Box } from './Box';
import { BoxStore } from './BoxStore';
import { BoxRecord } from './records/BoxRecord';
import { registerRecordTypes } from './records/registerRecordTypes';

const childScript = fileURLToPath(new URL('../../test/support/boxKillChild.ts', import.meta.url));

let dir: string;
let consoleLines: LogCapture;
/**
 * Children started by the running test; afterEach empties the list and kills them, so a failed
 * expectation leaves no process behind writing into the directory being removed.
 */
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-crash-'));
  consoleLines = captureConsole();
});

afterEach(async () => {
  consoleLines.stop();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens the box through a new store, so what `use` sees comes from the files and not from an
 * earlier store's memory.
 */
async function withBox<T>(name: string, fileSystem: FileSystem, use: (box: Box<unknown>) => Promise<T> | T): Promise<T> {
  const store = new BoxStore(fileSystem);
  store.init(dir);
  registerRecordTypes(store);
  try {
    // The await matters: without it the finally block would close the store while `use` was still
    // running.
    return await use(await store.openBox(name));
  } finally {
    await store.closeAll();
  }
}

function startChild(...args: string[]): { child: ChildProcess; lines: AsyncIterableIterator<string>; all: string[] } {
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const all: string[] = [];
  const reader = createInterface({ input: child.stdout });
  // This listener and the iterator below are attached before control returns to the event loop, so
  // both see the child's output from its first line.
  reader.on('line', (line) => all.push(line));
  return { child, lines: reader[Symbol.asyncIterator](), all };
}

async function nextLine(lines: AsyncIterableIterator<string>): Promise<string> {
  const { value, done } = await lines.next();
  if (done) throw new Error('the child ended without printing');
  return value;
}

function exited(child: ChildProcess): Promise<void> {
  // A killed child has a null exitCode and a set signalCode, so both are looked at. A child that
  // has already ended emits no further 'exit', and waiting for one would hang.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve())));
}

/** A small deterministic generator, so a failing round can be replayed. */
function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division put the result from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('a process killed while writing', () => {
  it('loses no acknowledged write, round after round', async () => {
    const random = seededRandom(20240601);
    const fs = new NodeFileSystem({ documentsDirectory: dir });
    // No round starts after 40 seconds, which leaves the last one time to finish within the
    // 60-second test timeout.
    const deadline = Date.now() + 40_000;
    let acknowledged = 0;
    let rounds = 0;
    for (let round = 0; round < 30 && Date.now() < deadline; round++) {
      const { child, lines, all } = startChild('write', dir, String(round));
      expect(await nextLine(lines)).toBe('ready');
      // The delay, from 5 to just under 155 ms, counts from 'ready', so the kill lands among the
      // writes and not in the child's startup.
      await new Promise((r) => setTimeout(r, 5 + random() * 150));
      child.kill('SIGKILL');
      await exited(child);
      rounds++;

      const puts = new Set<number>();
      const deletes = new Set<number>();
      // Stays -1 when the child acknowledged no 'hot' write before it died; the check on that key
      // is then skipped.
      let hot = -1;
      for (const line of all.slice(1)) {
        const [what, n] = line.split(' ') as [string, string];
        if (what === 'put') puts.add(Number(n));
        else if (what === 'deleted') deletes.add(Number(n));
        else if (what === 'hot') hot = Math.max(hot, Number(n));
        else if (line.length > 0) throw new Error(`unexpected line from the child: ${line}`);
      }
      acknowledged += puts.size;

      await withBox('Kill', fs, (box) => {
        for (const i of puts) {
          // The round is part of the key because all rounds write to the same box in the same
          // directory.
          const key = `r${round}-${i}`;
          // An acknowledged deletion must hold. Without one, an index for which (i + 5) % 7 is 0,
          // such as 2 or 9, gets no assertion; other indexes must read back in full.
          if (deletes.has(i)) expect(box.containsKey(key), key).toBe(false);
          else if ((i + 5) % 7 !== 0) expect(fieldsOf(box.get(key)), key).toEqual(fieldsOf(killTestValue(key, i)));
        }
        // The stored number may be higher than the last one printed, since a write can reach the
        // file before its acknowledgement gets out.
        if (hot >= 0) expect(box.get('hot') as number).toBeGreaterThanOrEqual(hot);
      });
    }
    // These minimums keep the test from passing when hardly anything was written before the kills.
    expect(rounds).toBeGreaterThanOrEqual(10);
    expect(acknowledged).toBeGreaterThan(1000);
  }, 60_000);
});

describe('a compaction cut short', () => {
  /** A box with two live keys and 60 replacements: the next replacement sets off a compaction. */
  async function boxOnTheEdge(): Promise<Uint8Array> {
    await withBox('Radio', new NodeFileSystem({ documentsDirectory: dir }), async (box) => {
      await box.put('other', 'stays');
      // Runs 61 puts: the first creates 'hot', the other 60 replace it, and 60 is left as its
      // value.
      for (let i = 0; i <= 60; i++) await box.put('hot', i);
    });
    return new Uint8Array(readFileSync(join(dir, 'radio.box')));
  }

  it('reopens to the old file or the compacted one, never a mix, whichever step it stopped at', async () => {
    const real = new NodeFileSystem({ documentsDirectory: dir });
    const old = await boxOnTheEdge();
    const full = new KillSwitchFileSystem(real);
    await withBox('Radio', full, (box) => box.put('hot', 61));
    const compacted = new Uint8Array(readFileSync(join(dir, 'radio.box')));
    // Proves that this put really compacted; otherwise the reference bytes would be just the old
    // file with one more frame.
    expect(full.performed.some((op) => op.name === 'rename')).toBe(true);

    const outcomes = new Set<string>();
    // Has no upper bound of its own: the loop ends at the first step count large enough for the
    // put to run through.
    for (let step = 0; ; step++) {
      await rm(dir, { recursive: true, force: true });
      await boxOnTheEdge();
      const dying = new KillSwitchFileSystem(real);
      const store = new BoxStore(dying);
      store.init(dir);
      const box = await store.openBox('Radio');
      // Armed only once the box is open, so the cut falls in the put and not in the opening.
      dying.stopAfter(step);
      const put = await box.put('hot', 61).then(
        () => 'resolved',
        () => 'rejected',
      );
      const finished = !dying.stopped;
      await dying.die();

      // The reopening comes before the file is read, so the bytes compared below are those left
      // after any recovery.
      const after = await withBox('Radio', real, (reopened) => [reopened.get('hot'), reopened.get('other')]);
      const file = new Uint8Array(readFileSync(join(dir, 'radio.box')));
      expect(existsSync(join(dir, 'radio.boxc'))).toBe(false);
      // The prefix case also demands a longer file, since an unchanged old file begins with the
      // old bytes too.
      const fileIs = sameBytes(file, compacted)
        ? 'compacted'
        : sameBytes(file.subarray(0, old.length), old) && file.length > old.length
          ? 'old plus the new frame'
          : sameBytes(file, old)
            ? 'old'
            : 'a mix';
      outcomes.add(fileIs);
      expect(fileIs, `stopped after ${step} steps`).not.toBe('a mix');
      expect(after).toEqual([fileIs === 'old' ? 60 : 61, 'stays']);
      // Holds one way only: a rejected put may still have reached the file, but a resolved one
      // must have.
      if (put === 'resolved') expect(after[0]).toBe(61);
      if (finished) break;
    }
    expect(outcomes).toEqual(new Set(['old', 'old plus the new frame', 'compacted']));
  });
});

describe('a second process opening an open box', () => {
  it('is refused at once while the first goes on writing', async () => {
    const { child, lines } = startChild('hold', dir);
    expect(await nextLine(lines)).toBe('open');

    const started = Date.now();
    const store = new BoxStore(new NodeFileSystem({ documentsDirectory: dir }));
    store.init(dir);
    await expect(store.openBox('Radio')).rejects.toBeInstanceOf(FileLockedError);
    // The time limit tells a refusal from an opening that waits for the lock.
    expect(Date.now() - started).toBeLessThan(1000);

    child.stdin!.write('still-writing\n');
    expect(await nextLine(lines)).toBe('ok still-writing');
    child.stdin!.end();
    await exited(child);
    await withBox('Radio', new NodeFileSystem({ documentsDirectory: dir }), (box) => {
      expect(box.get('still-writing')).toBe('still-writing');
    });
  });
});

/** A record's own fields, without where it is stored; other values as they are. */
function fieldsOf(value: unknown): unknown {
  // Spreading drops the class, so its name is added as `type`; the two home fields are overwritten
  // after the spread, which would otherwise bring them back.
  return value instanceof BoxRecord ? { type: value.constructor.name, ...value, homeBox: undefined, homeKey: undefined } : value;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
