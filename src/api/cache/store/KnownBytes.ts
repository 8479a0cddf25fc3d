/**
 * Bytes read from a file, kept to tell whether a later read of it gave the same. Four bytes
 * are compared at a time where both reads allow a 32-bit view (file reads come from aligned
 * pools): a byte loop, or a DataView, over two buffers costs as much as decoding an entry.
 */
export class KnownBytes {
  private readonly words: Int32Array | undefined;

  constructor(readonly bytes: Uint8Array) {
    this.words = bytes.byteOffset % 4 === 0 ? new Int32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >>> 2) : undefined;
  }

  equals(other: Uint8Array): boolean {
    const bytes = this.bytes;
    const length = bytes.byteLength;
    if (length !== other.byteLength) return false;
    let i = 0;
    const words = this.words;
    if (words !== undefined && other.byteOffset % 4 === 0) {
      const others = new Int32Array(other.buffer, other.byteOffset, words.length);
      for (let w = 0; w < words.length; w++) if (words[w] !== others[w]) return false;
      i = words.length * 4;
    }
    for (; i < length; i++) if (bytes[i] !== other[i]) return false;
    return true;
  }
}
