/*
 * Gives the page an asynchronous SQL database whose statements run in a worker. The factory shares
 * one worker among its open databases and counts them to know when it can stop. Each database
 * turns its calls into requests carrying its numeric handle, and the client pairs requests with
 * answers by id. Errors come back as plain data and are rebuilt as the port's error classes here.
 */
import {
  SqlConstraintError,
  SqlDatabaseLockedError,
  SqlError,
  checkDatabaseName,
  userVersionStatement,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../ports/SqlDatabase';
import type { CloseResult, PoolOptions, SqlErrorData, SqlRequestBody, SqlResponse } from './sqliteMessages';

const DEFAULT_POOL: PoolOptions = { directory: '.zelmi-sqlite', capacity: 6 };

/**
 * Opens SQLite databases kept in the origin's private file system. A dedicated worker runs the
 * engine; it starts with the first opening and ends when the last database is closed, letting
 * go of the files for another tab.
 */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly pool: PoolOptions;
  private worker: SqliteWorkerClient | undefined;
  /**
   * Counts openings that succeeded and whose close has not been answered yet.
   */
  private openCount = 0;

  constructor(pool: Partial<PoolOptions> = {}) {
    // Given fields replace the defaults one by one: passing only a directory keeps the capacity of
    // 6.
    this.pool = { ...DEFAULT_POOL, ...pool };
  }

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    // Assigned before the first await, so openings started together share one worker instead of
    // competing for the same files.
    const worker = (this.worker ??= new SqliteWorkerClient());
    let handle: number;
    try {
      handle = (await worker.request({ op: 'open', name, pool: this.pool }, name)) as number;
    } catch (error) {
      // With no database open, a worker left behind by a failed opening would serve nobody; the
      // next opening starts a fresh one.
      if (this.openCount === 0) this.stopWorker(worker);
      throw error;
    }
    this.openCount++;
    return new WebSqlDatabase(name, handle, worker, (result) => {
      this.openCount--;
      // Both conditions are needed: the worker has let go of the files, and no other database here
      // still depends on it.
      if (result.released && this.openCount === 0) this.stopWorker(worker);
    });
  }

  private stopWorker(worker: SqliteWorkerClient): void {
    worker.terminate();
    // A late stop of an old worker must not drop a newer one that has taken its place.
    if (this.worker === worker) this.worker = undefined;
  }
}

class WebSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly handle: number,
    private readonly worker: SqliteWorkerClient,
    private readonly onClosed: (result: CloseResult) => void,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.send({ op: 'execute', db: this.handle, sql, params: [...params] })) as number;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({ op: 'query', db: this.handle, sql, params: [...params] })) as SqlRow[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // Statements without parameters get an empty list, and each list is copied into a plain array
    // for the message.
    const plain = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
    await this.send({ op: 'transaction', db: this.handle, statements: plain });
  }

  async userVersion(): Promise<number> {
    return (await this.send({ op: 'userVersion', db: this.handle })) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    // The returned statement is dropped because the worker builds its own; if this call throws,
    // nothing is sent.
    userVersionStatement(version);
    await this.send({ op: 'setUserVersion', db: this.handle, version });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the request goes out, so statements issued while closing are refused and a second
    // close does nothing.
    this.closed = true;
    // Calls the worker directly, since send already refuses everything once the flag is set.
    this.onClosed((await this.worker.request({ op: 'close', db: this.handle }, this.name)) as CloseResult);
  }

  private send(body: SqlRequestBody): Promise<unknown> {
    if (this.closed) return Promise.reject(new SqlError(`The database ${this.name} is closed.`));
    return this.worker.request(body, this.name);
  }
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: SqlError) => void;
  databaseName: string;
}

/** Request/response over one worker; a failed worker fails every request still waiting. */
class SqliteWorkerClient {
  private readonly worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /**
   * Once set, the client is finished: later requests are rejected with this error without reaching
   * the worker.
   */
  private failure: SqlError | undefined;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // A failure empties the map, so an answer arriving after it has nobody waiting.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(toSqlError(response.error, waiting.databaseName));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`The database worker failed: ${event.message || 'it could not start'}`));
    };
    this.worker.onmessageerror = () => this.fail(new SqlError('The database worker sent a message that could not be read.'));
  }

  request(body: SqlRequestBody, databaseName: string): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The name is kept because the answer carries only the id, while a lock error has to name
      // its database.
      this.pending.set(id, { resolve, reject, databaseName });
      this.worker.postMessage({ ...body, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
    // A terminated worker answers nothing more, so requests still waiting must be rejected here or
    // they would hang.
    this.fail(new SqlError('The database worker has stopped.'));
  }

  private fail(error: SqlError): void {
    // The first failure is kept as the cause: a later terminate does not replace it with its own
    // message.
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function toSqlError(data: SqlErrorData, databaseName: string): SqlError {
  switch (data.kind) {
    case 'constraint':
      return new SqlConstraintError(data.message, data.code);
    case 'locked':
      return new SqlDatabaseLockedError(databaseName, data.message);
    default:
      return new SqlError(data.message, data.code);
  }
}
