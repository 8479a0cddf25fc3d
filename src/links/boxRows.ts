import type { Box } from '../storage/Box';

/**
 * The rows of a box filled in document order: the record under key 0, 1, 2 … up to the box's
 * length. A key without a record gives an empty row rather than shifting the others.
 */
export function boxRows<T>(box: Box<T>): (T | undefined)[] {
  return Array.from({ length: box.length }, (_, index) => box.get(index));
}
