/*
 * Pins how response bytes become text: which character set is chosen for a content type, and that
 * malformed input throws instead of yielding replacement characters.
 */
import { describe, expect, it } from 'vitest';
import { decodeByContentType, decodeUtf8Strict } from './responseText';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('response text', () => {
  it('refuses malformed UTF-8 instead of replacing it', () => {
    expect(decodeUtf8Strict(new TextEncoder().encode('Зелми'))).toBe('Зелми');
    expect(() => decodeUtf8Strict(bytes(0x22, 0xd0, 0x22))).toThrow(TypeError);
    // These three bytes would encode the surrogate U+D800, which UTF-8 forbids.
    expect(() => decodeUtf8Strict(bytes(0xed, 0xa0, 0x80))).toThrow(TypeError);
  });

  // Byte 0x80 tells the two Latin-1 readings apart: it is U+0080 in ISO-8859-1 but the euro sign
  // in windows-1252.
  it.each([
    ['JSON without a character set as UTF-8', 'application/json', new TextEncoder().encode('"Эфир"'), '"Эфир"'],
    ['vendor JSON without a character set as UTF-8', 'application/vnd.api+json', new TextEncoder().encode('ё'), 'ё'],
    ['other text without a character set as Latin-1', 'text/plain', bytes(0x63, 0x61, 0x66, 0xe9, 0x80), 'café\u0080'],
    ['no content type as Latin-1', null, bytes(0xe9), 'é'],
    ['the named character set', 'application/json; charset="windows-1251"', bytes(0xdd, 0xf4, 0xe8, 0xf0), 'Эфир'],
    ['a named Latin-1 as ISO-8859-1 proper', 'text/html; Charset=ISO-8859-1', bytes(0x80), '\u0080'],
  ])('decodes %s', (_name, contentType, body, text) => {
    expect(decodeByContentType(body, contentType)).toBe(text);
  });

  it('fails on malformed bytes in a named UTF-8 body and on an unknown character set', () => {
    // 0xff occurs nowhere in valid UTF-8.
    expect(() => decodeByContentType(bytes(0xff), 'application/json; charset=utf-8')).toThrow(TypeError);
    // The error comes from constructing the TextDecoder, before any byte is read.
    expect(() => decodeByContentType(bytes(0x41), 'text/plain; charset=klingon')).toThrow(RangeError);
  });
});
