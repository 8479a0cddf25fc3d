import type { SqlStatement, SqlValue } from '../../ports/SqlDatabase';

/** Where the worker keeps its databases in the origin's private file system. */
export interface PoolOptions {
  /** The folder of the pool; every file in it belongs to the pool. */
  readonly directory: string;
  /** Files the pool keeps ready: each database needs one, plus one while a transaction runs. */
  readonly capacity: number;
}

export type SqlRequestBody =
  | { op: 'open'; name: string; pool: PoolOptions }
  | { op: 'execute'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; db: number; statements: readonly SqlStatement[] }
  | { op: 'userVersion'; db: number }
  | { op: 'setUserVersion'; db: number; version: number }
  | { op: 'close'; db: number };

export type SqlRequest = SqlRequestBody & { id: number };

export type SqlErrorKind = 'sql' | 'constraint' | 'locked';

export interface SqlErrorData {
  kind: SqlErrorKind;
  message: string;
  code?: string;
}

export type SqlResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: SqlErrorData };

/** What the worker answers to 'close': whether it let go of the pool's files. */
export interface CloseResult {
  released: boolean;
}
