import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseName, type SqlDatabase, type SqlDatabaseFactory } from '../../ports/SqlDatabase';
import { NodeSqlDatabase, toSqlError } from './NodeSqlDatabase';

/** Opens SQLite files in one folder of the disk, the databases folder of the Node platform. */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  constructor(readonly directory: string) {}

  async open(name: string): Promise<SqlDatabase> {
    const path = join(this.directory, checkDatabaseName(name));
    try {
      mkdirSync(this.directory, { recursive: true });
      return new NodeSqlDatabase(name, new Database(path));
    } catch (error) {
      throw toSqlError(error, name);
    }
  }
}
