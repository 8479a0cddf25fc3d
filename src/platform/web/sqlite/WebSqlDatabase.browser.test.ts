/*
 * Runs the shared database contract against the web factory, then checks that two factories on one
 * pool exclude each other until the holder closes.
 */
import { describe, expect, it } from 'vitest';
import { sqlDatabaseContract } from '../../../../test/support/sqlDatabaseContract';
import { SqlDatabaseLockedError } from '../../ports/SqlDatabase';
import { WebSqlDatabaseFactory } from './WebSqlDatabaseFactory';

/**
 * A random folder keeps a run apart from files left by earlier ones.
 */
const directory = `.contract-${Math.random().toString(36).slice(2, 8)}`;

sqlDatabaseContract('sqlite-wasm on the OPFS SAH pool', () => new WebSqlDatabaseFactory({ directory, capacity: 16 }));

describe('WebSqlDatabaseFactory', () => {
  it('refuses the files while another instance holds them, and opens them once it lets go', async () => {
    // Both factories get this same folder; with different ones they would never compete for the
    // files.
    const pool = { directory: `.locked-${Math.random().toString(36).slice(2, 8)}` };
    const first = await new WebSqlDatabaseFactory(pool).open('zebt_favorite.db');
    await first.execute('CREATE TABLE t (v TEXT)');
    await first.execute('INSERT INTO t VALUES (?)', ['first']);

    const second = new WebSqlDatabaseFactory(pool);
    const refused = await second.open('zebt_favorite.db').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SqlDatabaseLockedError);
    expect((refused as Error).message).toMatch(/zebt_favorite\.db is in use by another instance/);

    await first.close();
    // The refused opening stopped the second factory's worker, so this call starts a new one.
    const reopened = await second.open('zebt_favorite.db');
    expect(await reopened.query('SELECT v FROM t')).toEqual([{ v: 'first' }]);
    await reopened.close();
  });
});
