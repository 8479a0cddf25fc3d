/*
 * Runs the shared database contract on better-sqlite3 with real files, then checks where the
 * factory puts them. All databases live under one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlDatabaseContract } from '../../../../test/support/sqlDatabaseContract';
import { NodeSqlDatabaseFactory } from './NodeSqlDatabaseFactory';

const root = mkdtempSync(join(tmpdir(), 'zelmi-sql-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

sqlDatabaseContract('better-sqlite3', () => new NodeSqlDatabaseFactory(join(root, 'databases')));

describe('NodeSqlDatabaseFactory', () => {
  it('creates the databases folder and keeps each database in a file of its own name there', async () => {
    // The parent "nested" does not exist yet either, so opening must create both levels.
    const directory = join(root, 'nested', 'databases');
    const db = await new NodeSqlDatabaseFactory(directory).open('zebt_favorite.db');
    await db.execute('CREATE TABLE t (id INTEGER)');
    await db.close();
    expect(existsSync(join(directory, 'zebt_favorite.db'))).toBe(true);
  });
});
