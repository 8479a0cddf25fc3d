import pg from 'pg';
import { createSchema } from '../../state/postgres/createSchema';
import { ACTIVE_STATUS, votesPath, type RealtimeStore, type TreePath, type TreeValue, type Vote, type VoteOutcome } from '../RealtimeStore';
import { ancestorKeys, descendantRange, leavesOf, pathKey, treeFromRows, voteKeys } from '../treePaths';

const schema = `
  CREATE TABLE IF NOT EXISTS realtime_nodes (
    path TEXT COLLATE "C" PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS realtime_ballots (
    question_id TEXT NOT NULL,
    voter TEXT NOT NULL,
    PRIMARY KEY (question_id, voter)
  );
`;
const changeChannel = 'zelmi_realtime_changes';

/**
 * The realtime tree in PostgreSQL, shared by every station process that uses the database.
 * A vote is one transaction whose addition happens in the database under the row's lock, so
 * votes taken by different processes at once all count. Changes are announced on a channel,
 * so each process's change listeners hear the others' changes too.
 */
export class PostgresRealtimeStore implements RealtimeStore {
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly listener: pg.Client,
  ) {
    listener.on('notification', () => {
      for (const notify of this.listeners) notify();
    });
    // A lost notification connection must not end the process; reads and writes go on through the pool.
    listener.on('error', () => undefined);
  }

  static async open(connectionString: string): Promise<PostgresRealtimeStore> {
    const pool = new pg.Pool({ connectionString, max: 20 });
    pool.on('error', () => undefined);
    const listener = new pg.Client({ connectionString });
    try {
      await createSchema(pool, schema);
      await listener.connect();
      await listener.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      await listener.end().catch(() => undefined);
      await pool.end();
      throw error;
    }
    return new PostgresRealtimeStore(pool, listener);
  }

  async read(path: TreePath): Promise<TreeValue> {
    if (path.length === 0) return treeFromRows(path, (await this.pool.query('SELECT path, value FROM realtime_nodes ORDER BY path')).rows);
    const range = descendantRange(path);
    const { rows } = await this.pool.query<{ path: string; value: string }>(
      'SELECT path, value FROM realtime_nodes WHERE path = $1 OR (path >= $2 AND path < $3) ORDER BY path',
      [pathKey(path), range.from, range.to],
    );
    return treeFromRows(path, rows);
  }

  async update(path: TreePath, values: { readonly [child: string]: TreeValue }): Promise<void> {
    if (Object.keys(values).length === 0) return;
    await this.transaction(async (client) => {
      const above = ancestorKeys([...path, '']);
      if (above.length > 0) await client.query('DELETE FROM realtime_nodes WHERE path = ANY($1)', [above]);
      for (const [child, value] of Object.entries(values)) {
        const childPath = [...path, child];
        const range = descendantRange(childPath);
        await client.query('DELETE FROM realtime_nodes WHERE path = $1 OR (path >= $2 AND path < $3)', [pathKey(childPath), range.from, range.to]);
        const leaves = leavesOf(childPath, value);
        if (leaves.length > 0) {
          await client.query('INSERT INTO realtime_nodes (path, value) SELECT * FROM unnest($1::text[], $2::text[])', [
            leaves.map(([leaf]) => leaf),
            leaves.map(([, json]) => json),
          ]);
        }
      }
      await client.query('SELECT pg_notify($1, $2)', [changeChannel, pathKey(path)]);
    });
  }

  async castVote(vote: Vote): Promise<VoteOutcome> {
    const keys = voteKeys(votesPath, vote.questionId, vote.answer);
    return this.transaction(async (client) => {
      const { rows } = await client.query<{ path: string; value: string }>('SELECT path, value FROM realtime_nodes WHERE path = ANY($1)', [[keys.status, keys.count]]);
      const status = rows.find((row) => row.path === keys.status)?.value;
      const count = rows.find((row) => row.path === keys.count)?.value;
      if (status !== String(ACTIVE_STATUS)) return { kind: 'poll-not-active' } as const;
      if (count === undefined) return { kind: 'no-such-answer' } as const;
      if (!/^[0-9]+$/.test(count)) return { kind: 'count-not-integer' } as const;
      const ballot = await client.query('INSERT INTO realtime_ballots (question_id, voter) VALUES ($1, $2) ON CONFLICT DO NOTHING', [vote.questionId, vote.voter]);
      if (ballot.rowCount === 0) return { kind: 'already-voted' } as const;
      // The addition reads the row as it is under its lock, whatever this transaction saw before.
      const added = await client.query<{ value: string }>(
        "UPDATE realtime_nodes SET value = (value::bigint + 1)::text WHERE path = $1 AND value ~ '^[0-9]+$' RETURNING value",
        [keys.count],
      );
      if (added.rowCount === 0) throw new VoteRollback({ kind: 'count-not-integer' });
      await client.query('SELECT pg_notify($1, $2)', [changeChannel, keys.count]);
      return { kind: 'counted', count: Number(added.rows[0].value) } as const;
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    await this.listener.end().catch(() => undefined);
    await this.pool.end();
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      if (error instanceof VoteRollback) return error.outcome as T;
      throw error;
    } finally {
      client.release();
    }
  }
}

/** Undoes the ballot of a vote that turned out not to count. */
class VoteRollback extends Error {
  constructor(readonly outcome: VoteOutcome) {
    super(outcome.kind);
  }
}
