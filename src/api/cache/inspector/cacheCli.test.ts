/*
 * Runs the cache command as a separate process against entry files in a temporary directory, and
 * checks the exit code and both output streams. Starting a real process covers argument handling
 * and exit codes as well as the decoding. The files are written once and shared by the tests,
 * which just read them.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exampleEntry, exampleEntryKey } from '../../../../test/support/cacheEntryExample';

/**
 * Resolved from this module's own address, so the script is found whatever the working directory
 * is.
 */
const cli = fileURLToPath(new URL('./cacheCli.ts', import.meta.url));

function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A failing command does not reject: its exit code is resolved with the output, so tests can
  // assert on failures like on any other result.
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', cli, ...args], (error, stdout, stderr) => {
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr });
    });
  });
}

describe('npm run cache -- dump', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'cache-cli-'));
    mkdirSync(join(dir, 'normal'));
    writeFileSync(join(dir, 'normal', exampleEntryKey), exampleEntry());
    // Just the first 39 bytes are kept, so the reader runs out of data partway through the entry.
    writeFileSync(join(dir, 'normal', 'cut'), exampleEntry().subarray(0, 39));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the fields of an entry as one JSON object', async () => {
    const result = await run('dump', join(dir, 'normal', exampleEntryKey));
    expect(result.code).toBe(0);
    // Absent fields are expected as null, so every field shows up in the output. Lengths count
    // stored bytes: the headers text takes 30 and the body {} takes 2.
    expect(JSON.parse(result.stdout)).toEqual({
      key: exampleEntryKey,
      priority: 'normal',
      url: 'http://127.0.0.1:8080/radio_zelmi_fm/player/x.json',
      responseDate: '2026-12-19T12:00:00.123456Z',
      date: '1994-11-06T08:49:37.000Z',
      expires: null,
      staleAt: null,
      eTag: null,
      lastModified: null,
      cacheControl: 'max-age=60, , , ',
      content: { length: 2, text: '{}' },
      headers: { length: 30, text: '{"content-type":["text/json"]}' },
    });
  });

  it.each([
    ['a damaged file', 'cut', 'Index out of range'],
    ['a missing file', 'none', 'No such file'],
  ])('prints one error line and exits with 1 for %s', async (_, name, reason) => {
    const result = await run('dump', join(dir, 'normal', name));
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // The whole of stderr is compared, so a stack trace or a second line would fail. For the
    // missing file the reason itself ends with the path, which therefore appears twice.
    expect(result.stderr).toBe(`Cannot read cache entry ${join(dir, 'normal', name)}: ${reason}${name === 'none' ? `: ${join(dir, 'normal', name)}` : ''}\n`);
  });

  // "show" is not a known command, so the usage line goes to stderr and the exit code is 1.
  it('tells how to use it', async () => {
    const result = await run('show');
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('usage: npm run cache -- dump FILE\n');
  });
});
