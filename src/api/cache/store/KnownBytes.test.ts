/*
 * Checks that the comparison gives the same answer whether it runs over 32-bit words, over single
 * bytes or over both, by placing equal and changed bytes at different buffer offsets.
 */
import { describe, expect, it } from 'vitest';
import { KnownBytes } from './KnownBytes';

/** The bytes at the given offset of a buffer of their own, to try aligned and unaligned views. */
function at(offset: number, bytes: number[]): Uint8Array {
  const view = new Uint8Array(new ArrayBuffer(offset + bytes.length), offset, bytes.length);
  view.set(bytes);
  return view;
}

/**
 * Ten bytes make two whole words and a tail of two, so a change at the sixth byte falls in the
 * word loop and one at the tenth in the byte loop.
 */
const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe('KnownBytes.equals', () => {
  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ['the same bytes, both aligned', at(0, ten), at(8, ten), true],
    ['the same bytes, one unaligned', at(0, ten), at(3, ten), true],
    ['the same bytes, both unaligned', at(1, ten), at(2, ten), true],
    ['a byte changed within the words', at(0, ten), at(4, [1, 2, 3, 4, 5, 0, 7, 8, 9, 10]), false],
    ['a byte changed in the tail', at(0, ten), at(4, [1, 2, 3, 4, 5, 6, 7, 8, 9, 0]), false],
    ['a byte changed, unaligned', at(1, ten), at(0, [0, 2, 3, 4, 5, 6, 7, 8, 9, 10]), false],
    ['one byte more', at(0, ten), at(0, [...ten, 0]), false],
    ['nothing, both times', at(0, []), at(4, []), true],
  ])('%s: %s', (_, known, read, same) => {
    expect(new KnownBytes(known).equals(read)).toBe(same);
  });
});
