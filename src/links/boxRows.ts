import type { Box } from '../storage/Box';

/**
 * The rows of a box the configuration filled in document order. Rows go by position in key
 * order rather than by key: the keys are 0, 1, 2 … only while the box restarts its automatic
 * keys when it is cleared, and positions give the same rows either way.
 */
export function boxRows<T>(box: Box<T>): (T | undefined)[] {
  return Array.from({ length: box.length }, (_, index) => box.getAt(index));
}
