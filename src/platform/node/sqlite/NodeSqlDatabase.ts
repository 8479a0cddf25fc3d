/*
 * Puts synchronous better-sqlite3 calls behind a promise-based interface. Values are converted to
 * the driver's forms on the way in and rows to the port's forms on the way out, while driver
 * errors become the port's error types in one place, guard.
 */
import type BetterSqlite3 from 'better-sqlite3';
import {
  SqlConstraintError,
  SqlDatabaseLockedError,
  SqlError,
  userVersionStatement,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../ports/SqlDatabase';
import { parameterStyle } from './parameterStyle';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** One open better-sqlite3 connection behind the async port. */
export class NodeSqlDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly connection: BetterSqlite3.Database,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.guard(() => this.run({ sql, params }));
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.guard(() => {
      const statement = this.prepare(sql);
      // The driver's all() refuses a statement that returns no rows, so such a statement is run
      // and answers with an empty list.
      if (!statement.reader) {
        run(statement, params);
        return [];
      }
      // Safe integers keep ids beyond 2^53 exact; those within come back as plain numbers.
      statement.safeIntegers(true);
      return (statement.all(...bindings(sql, params)) as Record<string, unknown>[]).map(toRow);
    });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // The driver commits when the inner function returns and rolls back when it throws, so the
    // list applies whole or not at all. Each statement is prepared only when its turn comes, so it
    // may use a table that an earlier one created.
    this.guard(() =>
      this.connection.transaction(() => {
        for (const statement of statements) this.run(statement);
      })(),
    );
  }

  async userVersion(): Promise<number> {
    return this.guard(() => Number(this.connection.pragma('user_version', { simple: true })));
  }

  async setUserVersion(version: number): Promise<void> {
    const { sql } = userVersionStatement(version);
    this.guard(() => this.connection.exec(sql));
  }

  async close(): Promise<void> {
    // A second close does nothing.
    if (this.connection.open) this.connection.close();
  }

  private run({ sql, params = [] }: SqlStatement): number {
    return run(this.prepare(sql), params, sql);
  }

  private prepare(sql: string): Statement {
    return this.connection.prepare(sql);
  }

  /**
   * Work must be synchronous: a promise returned from it would reject outside this try and keep
   * the driver's error.
   */
  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toSqlError(error, this.name);
    }
  }
}

function run(statement: Statement, params: readonly SqlValue[], sql = statement.source): number {
  return statement.run(...bindings(sql, params)).changes;
}

/** better-sqlite3 takes `?NNN` placeholders by name, `?` by position. */
function bindings(sql: string, params: readonly SqlValue[]): unknown[] {
  const values = params.map(toBinding);
  switch (parameterStyle(sql)) {
    case 'numbered':
      // For "?NNN" the values ['a', 7] become one object, { '1': 'a', '2': 7 }, whose keys are the
      // placeholder numbers.
      return [Object.fromEntries(values.map((value, index) => [String(index + 1), value]))];
    case 'mixed':
      throw new SqlError('A statement may use "?" or "?NNN" placeholders, not both.');
    default:
      return values;
  }
}

function toBinding(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    // The Buffer views the same memory; offset and length keep a subarray to its own bytes.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(raw)) row[column] = toValue(value);
  return row;
}

function toValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    // 9007199254740991 comes back as a number, 9007199254740992 stays a bigint.
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  // slice copies the bytes, so the row does not hold on to the Buffer's memory.
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  return value as SqlValue;
}

export function toSqlError(error: unknown, databaseName: string): SqlError {
  // Errors already in the port's form, such as the mixed placeholder one from bindings, pass
  // unchanged.
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Matching the prefix also takes in extended codes such as SQLITE_CONSTRAINT_UNIQUE; the full
    // code is kept in the error.
    if (code.startsWith('SQLITE_CONSTRAINT')) return new SqlConstraintError(message, code);
    // Another connection, most likely another process of the app, holds the file's lock.
    if (code.startsWith('SQLITE_BUSY')) return new SqlDatabaseLockedError(databaseName, message);
    return new SqlError(message, code);
  }
  return new SqlError(message);
}
