/**
 * What the app needs of SQLite. Values cross as plain JavaScript: integers within ±2^53 come
 * back as numbers, larger ones as bigints so that nothing is rounded; text as strings; blobs as
 * Uint8Array.
 */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  /** Bound in order to `?`, `?1`, `?2` … */
  readonly params?: readonly SqlValue[];
}

export interface SqlDatabaseFactory {
  /**
   * Opens the database file `name` in the platform's databases folder, creating an empty one
   * when absent. `name` is a plain file name, never a path.
   */
  open(name: string): Promise<SqlDatabase>;
}

export interface SqlDatabase {
  readonly name: string;
  /** Runs one statement; resolves with the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them take effect or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** The schema version kept in the file's header (PRAGMA user_version); 0 for a new file. */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Releases the file. The app keeps its databases open; tests and tools close them. */
  close(): Promise<void>;
}

/** What the engine refused, with its own message. */
export class SqlError extends Error {
  constructor(
    message: string,
    /** The engine's result code name where it gives one, e.g. "SQLITE_ERROR". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** A constraint failed: a primary key or unique conflict, a NOT NULL column left empty … */
export class SqlConstraintError extends SqlError {
  constructor(message: string, code?: string) {
    super(message, code);
    this.name = 'SqlConstraintError';
  }
}

/** The database file is held by another instance of the app (another tab, another worker). */
export class SqlDatabaseLockedError extends SqlError {
  constructor(readonly databaseName: string, cause?: string) {
    super(
      `The database ${databaseName} is in use by another instance of the app (another tab?)` +
        (cause ? `: ${cause}` : ''),
    );
    this.name = 'SqlDatabaseLockedError';
  }
}

/** Refuses anything but a plain file name, so that no caller can reach outside the folder. */
export function checkDatabaseName(name: string): string {
  if (
    name.length === 0 ||
    name === '.' ||
    name === '..' ||
    /[/\\\0:]/.test(name) ||
    name.length > 200
  ) {
    throw new SqlError(`Not a database file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * The statement that writes the schema version. PRAGMA takes no parameters, so the number is
 * checked here before it becomes part of the text.
 */
export function userVersionStatement(version: number): SqlStatement {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new SqlError(`Not a schema version: ${version}`);
  }
  return { sql: `PRAGMA user_version = ${version}` };
}
