import { leadingElementsEnd, readList } from '../domain/json';
import { decodeUtf8Strict } from './responseText';

/** A list document read in two steps: a first screenful of records, then the whole. */
export interface ListInParts<T> {
  /**
   * The first records, each decoded and read as strictly as any, when the document begins with
   * more of them than that; undefined otherwise. The rest of the document is not checked yet,
   * so nothing may be done with these until `whole()` has succeeded.
   */
  readonly first: T[] | undefined;
  /** The whole document read as every list document is: the same result, the same failures. */
  whole(): T[];
}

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
