/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { userVersionStatement, type SqlStatement } from '../../ports/SqlDatabase';
import type { CloseResult, PoolOptions, SqlErrorData, SqlRequest, SqlResponse } from './sqliteMessages';

// Runs the databases of one app instance on the OPFS SAH-pool VFS. The pool holds its files'
// sync access handles from installation until it is paused, so only one worker of the origin
// can have it at a time.

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
let nextHandle = 1;
const open = new Map<number, { name: string; db: Database }>();

/** A failed load is tried again by the next opening. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

async function installPool(options: PoolOptions): Promise<SAHPoolUtil> {
  const sqlite3 = await loadEngine();
  const util = await sqlite3.installOpfsSAHPoolVfs({ directory: options.directory });
  await util.reserveMinimumCapacity(options.capacity);
  return util;
}

/** Lets go of the pool's access handles, so that another worker or tab can take them. */
async function releasePool(): Promise<boolean> {
  const installing = pool;
  pool = undefined;
  if (!installing) return false;
  try {
    (await installing).pauseVfs();
  } catch {
    // It never got installed, so it holds nothing.
  }
  return true;
}

function database(handle: number): Database {
  const entry = open.get(handle);
  if (!entry) throw new Error('The database is closed.');
  return entry.db;
}

/** Rows changed by the statement: sqlite3_changes() alone would repeat an earlier count. */
function runStatement(db: Database, { sql, params = [] }: SqlStatement): number {
  const before = db.changes(true, true);
  db.exec({ sql, bind: params.length > 0 ? (params) : undefined });
  return db.changes(true, true) === before ? 0 : db.changes();
}

async function handle(request: SqlRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      if ([...open.values()].some((entry) => entry.name === request.name)) {
        throw new Error(`The database ${request.name} is already open.`);
      }
      pool ??= installPool(request.pool);
      const util = await pool;
      const db = new util.OpfsSAHPoolDb(`/${request.name}`);
      const id = nextHandle++;
      open.set(id, { name: request.name, db });
      return id;
    }
    case 'execute':
      return runStatement(database(request.db), request);
    case 'query':
      return database(request.db).exec({
        sql: request.sql,
        bind: request.params.length > 0 ? (request.params) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'transaction': {
      const db = database(request.db);
      db.transaction(() => {
        for (const statement of request.statements) runStatement(db, statement);
      });
      return undefined;
    }
    case 'userVersion':
      return Number(database(request.db).selectValue('PRAGMA user_version'));
    case 'setUserVersion':
      database(request.db).exec(userVersionStatement(request.version).sql);
      return undefined;
    case 'close': {
      open.get(request.db)?.db.close();
      open.delete(request.db);
      const result: CloseResult = { released: false };
      if (open.size === 0) result.released = await releasePool();
      return result;
    }
  }
}

const ENGINE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function describeError(error: unknown): SqlErrorData {
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.name : '';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    return { kind: 'locked', message };
  }
  const code = /^(SQLITE_[A-Z_]+)/.exec(message)?.[1];
  return {
    kind: code?.startsWith('SQLITE_CONSTRAINT') ? 'constraint' : 'sql',
    message: message.replace(ENGINE_PREFIX, ''),
    code,
  };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  // One request at a time: a transaction must not interleave with anything else.
  queue = queue.then(async () => {
    let response: SqlResponse;
    try {
      response = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      if (request.op === 'open' && open.size === 0) await releasePool();
      response = { id: request.id, ok: false, error: describeError(error) };
    }
    self.postMessage(response);
  });
};
