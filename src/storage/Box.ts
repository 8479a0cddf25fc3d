import type { Listenable } from '../core/listenable';

export type BoxKey = number | string;

/**
 * A named box of the record store: values under integer or text keys, ordered with integer
 * keys ascending before text keys. Changes are visible to reads at once; the returned
 * promises settle when the change has reached the file (or was undone because it could not).
 */
export interface Box<T = unknown> {
  readonly name: string;
  readonly isOpen: boolean;

  get(key: BoxKey): T | undefined;
  containsKey(key: BoxKey): boolean;
  put(key: BoxKey, value: T): Promise<void>;
  putAll(entries: ReadonlyMap<BoxKey, T> | Iterable<readonly [BoxKey, T]>): Promise<void>;
  /** Stores under one more than the largest integer key seen (0 first) and returns that key. */
  add(value: T): Promise<number>;
  addAll(values: Iterable<T>): Promise<number[]>;
  getAt(index: number): T | undefined;
  keyAt(index: number): BoxKey | undefined;
  delete(key: BoxKey): Promise<void>;
  deleteAt(index: number): Promise<void>;
  /** Removes every entry; resolves with the number removed. */
  clear(): Promise<number>;

  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  /** Keys in key order. */
  keys(): BoxKey[];
  /** Values in key order. */
  values(): T[];

  /** Fires after every change. */
  readonly changes: Listenable;
}
