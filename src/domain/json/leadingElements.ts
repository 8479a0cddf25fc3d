/*
 * Where the first elements of a JSON array end, found in its UTF-8 bytes without decoding them.
 * A long list's first screenful can then be decoded and read on its own while the rest waits.
 * Every byte that matters here is ASCII, and no byte of a multi-byte UTF-8 sequence is, so the
 * bytes can be scanned as they are, and a cut at an element's end never splits a character.
 */

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

function isJsonSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** The same byte order mark that a UTF-8 decoder drops. */
function afterByteOrderMark(bytes: Uint8Array): number {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/**
 * The offset just past the `count`th element of the array the bytes hold, or undefined when they
 * do not begin with an array of more than `count` elements. The elements are only delimited, not
 * checked: whatever is cut out still has to be decoded and parsed, and the whole document read
 * as before, for anything to count as read.
 */
export function leadingElementsEnd(bytes: Uint8Array, count: number): number | undefined {
  let at = afterByteOrderMark(bytes);
  while (at < bytes.length && isJsonSpace(bytes[at])) at++;
  if (bytes[at] !== openBracket || count < 1) return undefined;
  at++;
  let depth = 0;
  let done = 0;
  let inString = false;
  for (; at < bytes.length; at++) {
    const byte = bytes[at];
    if (inString) {
      if (byte === backslash) at++;
      else if (byte === quote) inString = false;
      continue;
    }
    switch (byte) {
      case quote:
        inString = true;
        break;
      case openBrace:
      case openBracket:
        depth++;
        break;
      case closeBrace:
      case closeBracket:
        if (depth === 0) return undefined;
        depth--;
        break;
      case comma:
        if (depth === 0 && ++done === count) return at;
        break;
    }
  }
  return undefined;
}
