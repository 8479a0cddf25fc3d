import { leadingElementsEnd, readList } from '../domain/json';
import { joinChunks, readToEnd } from './http/streamBytes';
import { decodeUtf8Strict } from './responseText';

/** A list document read in two steps: a first screenful of records, then the whole. */
export interface ListInParts<T> {
  /**
   * The first records, each decoded and read as strictly as any, when the document begins with
   * more of them than that; undefined otherwise. The rest of the document is not checked yet,
   * so nothing may be done with these until `whole()` has succeeded.
   */
  readonly first: T[] | undefined;
  /**
   * The whole document once all of its body is in, read as every list document is: the same
   * result, the same failures (a body that breaks off fails as it always did).
   */
  whole(): Promise<T[]>;
}

/** How far into a body the first records are looked for: past this, the list waits for its whole. */
const leadingSearchBytes = 1 << 20;

/**
 * The first `count` records of a list document, when its bytes begin with more elements than
 * that and those decode and read. Anything wrong with them gives undefined: the whole
 * document's reading then fails or logs exactly as it always did.
 */
export function leadingRecords<T>(bytes: Uint8Array, count: number, read: (value: unknown) => T): T[] | undefined {
  const end = leadingElementsEnd(bytes, count);
  if (end === undefined) return undefined;
  try {
    const values = JSON.parse(`${decodeUtf8Strict(bytes.subarray(0, end))}]`) as unknown[];
    return readList(values, read);
  } catch {
    return undefined;
  }
}

/**
 * Reads a list document's body as it arrives: resolves once the bytes so far hold the first
 * `count` records (or, failing that, once the body is complete); `whole` takes in the rest.
 * A long list's first rows need not wait for its last bytes.
 */
export async function readListInParts<T>(
  response: Response,
  count: number,
  read: (value: unknown) => T,
  readWhole: (bytes: Uint8Array) => T[],
): Promise<ListInParts<T>> {
  if (response.body === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { first: leadingRecords(bytes, count, read), whole: async () => readWhole(bytes) };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    const first = leadingRecords(joinChunks(chunks), count, read);
    // The rest is taken in only when asked for, after the first rows are on screen: taking in
    // half a megabyte would hold up the very frame that shows them.
    if (first !== undefined) return { first, whole: async () => readWhole(await readToEnd(reader, chunks)) };
    if (length > leadingSearchBytes) break;
  }
  const bytes = await readToEnd(reader, chunks);
  return { first: leadingRecords(bytes, count, read), whole: async () => readWhole(bytes) };
}
