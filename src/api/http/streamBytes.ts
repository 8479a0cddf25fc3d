/** Chunks as one array; a single chunk is returned as it is. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}

/** Reads a stream to its end, after the chunks already taken from it, and returns them all as one array. */
export async function readToEnd(reader: ReadableStreamDefaultReader<Uint8Array>, taken: Uint8Array[] = []): Promise<Uint8Array> {
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joinChunks(taken);
    taken.push(value);
  }
}
