import pg from 'pg';
import { inTransaction } from './transaction';

/** Any fixed number: every station process takes the same lock before it creates its tables. */
const schemaLockKey = 7_241_917;

/**
 * Creates the tables one process at a time. PostgreSQL's `CREATE TABLE IF NOT EXISTS` is not
 * safe against another session creating the same table at the same moment (it fails on the
 * catalogue's unique index), which is what several stations starting together would do.
 */
export async function createSchema(pool: pg.Pool, schema: string): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
    await client.query(schema);
  });
}

/** A pool whose tables exist; a failure to create them closes it again. */
export async function openPoolWithSchema(connectionString: string, schema: string, max: number): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection the server drops must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await createSchema(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}
