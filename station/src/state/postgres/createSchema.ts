import type pg from 'pg';

/** Any fixed number: every station process takes the same lock before it creates its tables. */
const schemaLockKey = 7_241_917;

/**
 * Creates the tables one process at a time. PostgreSQL's `CREATE TABLE IF NOT EXISTS` is not
 * safe against another session creating the same table at the same moment (it fails on the
 * catalogue's unique index), which is what several stations starting together would do.
 */
export async function createSchema(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
    await client.query(schema);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
