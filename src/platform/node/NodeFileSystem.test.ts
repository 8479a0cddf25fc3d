/*
 * Runs the shared file system contract against the Node adapter in a temporary folder, then adds
 * what depends on Node: locks between processes and between adapters, directory names, file URLs
 * and path checks. The lock tests start a real second process, since a lock held in this one is
 * refused from a set in memory before flock is asked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../../test/support/fileSystemContract';
import { FileLockedError, joinPath } from '../ports/FileSystem';
import { NodeFileSystem } from './NodeFileSystem';

/**
 * Neither folder is made here, since the adapter creates each when asked for it. No external
 * storage is given, so the adapter answers null for that one.
 */
async function makeNodeFs() {
  const root = await mkdtemp(join(tmpdir(), 'node-fs-'));
  return {
    fs: new NodeFileSystem({ documentsDirectory: join(root, 'documents'), downloadsDirectory: join(root, 'downloads') }),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

fileSystemContract('NodeFileSystem', makeNodeFs, (context) => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its children, so a later test does not kill
    // them again.
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  /** Starts a process that takes the lock through the adapter and holds it until killed. */
  async function lockInChild(path: string): Promise<ChildProcess> {
    // The child imports the adapter by absolute URL because a script given with -e has no file of
    // its own to resolve a relative import from.
    const adapter = new URL('./NodeFileSystem.ts', import.meta.url).href;
    const script = [
      `import { NodeFileSystem } from ${JSON.stringify(adapter)};`,
      `const fs = new NodeFileSystem({ documentsDirectory: ${JSON.stringify(context.dir)} });`,
      `await fs.lock(${JSON.stringify(path)});`,
      `process.stdout.write('locked\\n');`,
      `setInterval(() => {}, 1000);`,
    ].join('\n');
    // The tsx import lets the child load the TypeScript adapter, and module input allows the await
    // at the top of the script.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // The child prints "locked" only after its lock call succeeds, so waiting for that word keeps
    // the test from trying the path too early. An exit before it rejects instead of leaving the
    // test hanging; an exit after it changes nothing, as the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('locked')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`lock holder exited early with ${code}`)));
    });
    return child;
  }

  it('refuses a lock held by another process at once, and takes it after that process dies', async () => {
    const path = joinPath(context.dir, 'radio.lock');
    const child = await lockInChild(path);

    // This process's own set does not know the path, so the refusal comes from the non-blocking
    // flock call.
    await expect(context.fs.lock(path)).rejects.toBeInstanceOf(FileLockedError);

    // Listening starts before the kill so that the exit cannot be missed. The system drops the
    // lock with the dead process's descriptor, and no release call runs there.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const lock = await context.fs.lock(path);
    await lock.release();
  });

  it('treats two adapters in one process as two holders', async () => {
    const path = joinPath(context.dir, 'radio.lock');
    const other = new NodeFileSystem({ documentsDirectory: context.dir });
    const lock = await context.fs.lock(path);
    // The set of held paths belongs to the module, not to an adapter, so the second one is refused
    // too.
    await expect(other.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    await (await other.lock(path)).release();
  });

  it('names directories as given and plays files from file URLs', async () => {
    const { fs, dir } = context;
    expect(await fs.externalStorageDirectory()).toBeNull();
    const downloads = await fs.downloadsDirectory();
    expect(downloads).toMatch(/\/downloads$/);
    expect(await fs.exists(downloads!)).toBe(true);

    const path = joinPath(dir, 'episode 1.mp3');
    // The space becomes %20 in the URL and must come back as a space.
    expect(fileURLToPath(await fs.playableUrl(path))).toBe(path);
  });
});

describe('NodeFileSystem paths', () => {
  it('refuses relative paths instead of resolving them against the working folder', async () => {
    const fs = new NodeFileSystem({ documentsDirectory: '/tmp/unused' });
    await expect(fs.readFile('documents/radio.box')).rejects.toThrow(/Not an absolute path/);
    // The constructor throws directly, while the async readFile rejects.
    expect(() => new NodeFileSystem({ documentsDirectory: 'documents' })).toThrow(/Not an absolute path/);
  });
});
