import pg from 'pg';
import { createSchema } from '../../state/postgres/createSchema';
import { inTransaction } from '../../state/postgres/transaction';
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
/** Batches of votes one process writes at once (one is best: batches wait for the same rows); the rest wait for the next. */
const maxBatchesInFlight = 1;
const maxBatch = 500;
const deadlockDetected = '40P01';

interface PendingVote {
  readonly vote: Vote;
  readonly settle: (outcome: VoteOutcome) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * The realtime tree in PostgreSQL, shared by every station process that uses the database.
 * Votes are written in batches, each one transaction whose additions happen in the database
 * under the rows' locks, so votes taken by different processes at once all count. Changes are announced on a channel,
 * so each process's change listeners hear the others' changes too.
 */
export class PostgresRealtimeStore implements RealtimeStore {
  private readonly listeners = new Set<() => void>();
  private pending: PendingVote[] = [];
  private readonly batches = new Set<Promise<void>>();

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

  /**
   * Votes that arrive while a batch is being written wait and go together in the next one:
   * one transaction, a handful of statements and one notification for all of them.
   */
  castVote(vote: Vote): Promise<VoteOutcome> {
    return new Promise((settle, fail) => {
      this.pending.push({ vote, settle, fail });
      this.writeWaitingVotes();
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    while (this.batches.size > 0) await Promise.all(this.batches);
    await this.listener.end().catch(() => undefined);
    await this.pool.end();
  }

  private writeWaitingVotes(): void {
    while (this.batches.size < maxBatchesInFlight && this.pending.length > 0) {
      const written: Promise<void> = this.writeBatch(this.pending.splice(0, maxBatch)).finally(() => {
        this.batches.delete(written);
        this.writeWaitingVotes();
      });
      this.batches.add(written);
    }
  }

  private async writeBatch(batch: readonly PendingVote[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        const outcomes = await this.transaction((client) => castVotes(client, batch.map((pending) => pending.vote)));
        batch.forEach((pending, index) => pending.settle(outcomes[index]));
        return;
      } catch (error) {
        // Two processes' batches may still meet in a deadlock the database breaks, or a count
        // may have changed under one: it tries again.
        if ((error instanceof CountChanged || (error as { code?: string }).code === deadlockDetected) && attempt < 5) continue;
        for (const pending of batch) pending.fail(error);
        return;
      }
    }
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }
}

/**
 * The votes of one batch, in its transaction: the ballots are recorded first, then each count
 * goes up by its new ballots in one statement that locks the count rows in the order of their
 * paths (as every batch does, so that two batches wait for each other rather than deadlock)
 * and holds them only until the commit. Each counted vote is told the count it made, in
 * batch order.
 */
async function castVotes(client: pg.PoolClient, votes: readonly Vote[]): Promise<VoteOutcome[]> {
  const keys = votes.map((vote) => voteKeys(votesPath, vote.questionId, vote.answer));
  const paths = [...new Set(keys.flatMap((key) => [key.status, key.count]))];
  const { rows } = await client.query<{ path: string; value: string }>('SELECT path, value FROM realtime_nodes WHERE path = ANY($1)', [paths]);
  const stored = new Map(rows.map((row) => [row.path, row.value]));
  const outcomes: (VoteOutcome | undefined)[] = votes.map((_, index) => {
    if (stored.get(keys[index].status) !== String(ACTIVE_STATUS)) return { kind: 'poll-not-active' };
    const count = stored.get(keys[index].count);
    if (count === undefined) return { kind: 'no-such-answer' };
    if (!/^[0-9]+$/.test(count)) return { kind: 'count-not-integer' };
    return undefined;
  });
  const ballot = (vote: Vote) => JSON.stringify([vote.questionId, vote.voter]);
  const candidates = new Map<string, number>();
  votes.forEach((vote, index) => {
    if (outcomes[index] !== undefined) return;
    // The same voter twice on one question in one batch: the first one counts, if any.
    if (candidates.has(ballot(vote))) outcomes[index] = { kind: 'already-voted' };
    else candidates.set(ballot(vote), index);
  });
  if (candidates.size === 0) return outcomes.map((outcome) => outcome!);
  const ordered = [...candidates.values()].sort((a, b) => (ballot(votes[a]) < ballot(votes[b]) ? -1 : 1));
  const inserted = await client.query<{ question_id: string; voter: string }>(
    'INSERT INTO realtime_ballots (question_id, voter) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING RETURNING question_id, voter',
    [ordered.map((index) => votes[index].questionId), ordered.map((index) => votes[index].voter)],
  );
  const recorded = new Set(inserted.rows.map((row) => JSON.stringify([row.question_id, row.voter])));
  const added = new Map<string, number[]>();
  for (const index of ordered) {
    if (!recorded.has(ballot(votes[index]))) outcomes[index] = { kind: 'already-voted' };
    else added.set(keys[index].count, [...(added.get(keys[index].count) ?? []), index]);
  }
  if (added.size === 0) return outcomes.map((outcome) => outcome!);
  for (const indexes of added.values()) indexes.sort((a, b) => a - b);
  // Heard by the other processes at the commit, whenever in the transaction it is sent.
  await client.query('SELECT pg_notify($1, $2)', [changeChannel, pathKey(votesPath)]);
  const countPaths = [...added.keys()].sort();
  const { rows: counted } = await client.query<{ path: string; value: string }>(
    `WITH d AS (SELECT * FROM unnest($1::text[], $2::int[]) AS d(path, n)),
          locked AS (SELECT path FROM realtime_nodes WHERE path = ANY($1) ORDER BY path FOR UPDATE)
     UPDATE realtime_nodes SET value = (realtime_nodes.value::bigint + d.n)::text FROM d, locked
     WHERE realtime_nodes.path = d.path AND locked.path = d.path AND realtime_nodes.value ~ '^[0-9]+$'
     RETURNING realtime_nodes.path, realtime_nodes.value`,
    [countPaths, countPaths.map((path) => added.get(path)!.length)],
  );
  // A count made a non-number since it was read: the batch starts again and sees it.
  if (counted.length !== countPaths.length) throw new CountChanged();
  for (const row of counted) {
    const indexes = added.get(row.path)!;
    const first = Number(row.value) - indexes.length;
    indexes.forEach((index, position) => (outcomes[index] = { kind: 'counted', count: first + position + 1 }));
  }
  return outcomes.map((outcome) => outcome!);
}

/** Undoes a batch whose counts changed under it, so that it is tried again. */
class CountChanged extends Error {}
