/*
 * Runs the box dump command as a real child process, so argument handling, exit code and both
 * output streams are checked along with the dumped lines. Box files are built from value bytes
 * spelled out in hex and wrapped by the frame writer. The tests share one temporary directory,
 * made before the first and removed after the last.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ByteWriter } from '../codec/ByteWriter';
import { writeFrame } from '../codec/frameCodec';
import { fromHex } from '../codec/hex';

const cli = fileURLToPath(new URL('./boxCli.ts', import.meta.url));

function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // A non-zero exit arrives here as an error; it is resolved as a code, not rejected, so tests
    // can assert on failing runs.
    execFile(process.execPath, ['--import', 'tsx', cli, ...args], (error, stdout, stderr) => {
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr });
    });
  });
}

function frames(...list: [string | number, string?][]): Uint8Array {
  const writer = new ByteWriter();
  // A pair without a value writes a frame with an empty value, which the dump takes as a deletion
  // of that key.
  for (const [key, value] of list) writeFrame(writer, key, value === undefined ? undefined : (w) => w.writeBytes(fromHex(value)));
  return writer.bytes.slice();
}

describe('npm run box -- dump', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'box-cli-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('prints live entries in key order, records by field number, then the summary; the file stays as it was', async () => {
    const whole = frames(
      ['isTest', '03 00'],
      [0, '04 02 00 00 00 d0 af'],
      ['isTest', '03 01'],
      [7, '01 00 00 00 00 00 00 f0 3f'],
      [7],
      ['alarm', '12 7b 00 00 00 00 00 00 00 01'],
      [1, '24 02 00 00 01 04 01 00 00 00 35'],
      [2, '45 01 03 0a 01 00 00 00 03 01'],
      [3, '02 00'],
    );
    const file = join(dir, 'radio.box');
    // The three extra bytes do not form a whole frame, so damagedAt must equal the length of the
    // nine good ones.
    const bytes = new Uint8Array([...whole, 0x12, 0x00, 0x00]);
    writeFileSync(file, bytes);

    const { code, stdout } = await run('dump', file);
    expect(code).toBe(0);
    // Stale is 2: the second isTest replaces the first, and the empty frame for 7 removes its
    // value. That leaves six live keys, numbers before strings.
    expect(stdout.trimEnd().split('\n').map((line) => JSON.parse(line))).toEqual([
      { key: 0, value: 'Я' },
      { key: 1, value: { typeId: 4, fields: { 0: null, 1: '5' } } },
      { key: 2, value: { typeId: 37, fields: { 3: [true] } } },
      { key: 3, error: 'Cannot read, unknown typeId: 2. Did you forget to register an adapter?', bytes: '02 00' },
      { key: 'alarm', value: { iso: '1970-01-01T00:00:00.000Z', utc: true } },
      { key: 'isTest', value: true },
      { entries: 6, frames: 9, stale: 2, damagedAt: whole.length },
    ]);
    expect(new Uint8Array(readFileSync(file))).toEqual(bytes);
  });

  // The arguments are functions because this table is built before beforeAll has set dir.
  it.each([
    ['a missing file', () => ['dump', join(dir, 'missing.box')], /^Cannot read box file .*missing\.box: No such file/],
    ['no file named', () => ['dump'], /^usage: npm run box -- dump FILE/],
  ])('ends with exit code 1 and one line for %s', async (_, args, line) => {
    const { code, stdout, stderr } = await run(...args());
    expect([code, stdout]).toEqual([1, '']);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});
