import Database from 'better-sqlite3';
import { ACTIVE_STATUS, votesPath, type RealtimeStore, type TreePath, type TreeValue, type Vote, type VoteOutcome } from '../RealtimeStore';
import { openStationDatabase } from '../../state/sqlite/openStationDatabase';
import { ancestorKeys, descendantRange, leavesOf, pathKey, treeFromRows, voteKeys } from '../treePaths';

export const REALTIME_DATABASE_FILE = 'realtime.sqlite';

const schema = `
  CREATE TABLE IF NOT EXISTS nodes (
    path TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS ballots (
    question_id TEXT NOT NULL,
    voter TEXT NOT NULL,
    PRIMARY KEY (question_id, voter)
  ) WITHOUT ROWID;
`;

interface PendingVote {
  readonly vote: Vote;
  readonly settle: (outcome: VoteOutcome) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * The realtime tree in one SQLite file, one row per leaf. Votes that arrive together are
 * written in one transaction (one sync of the file for all of them) and each is answered
 * only once that transaction is on disk.
 */
export class SqliteRealtimeStore implements RealtimeStore {
  private readonly statements;
  private readonly listeners = new Set<() => void>();
  private pending: PendingVote[] = [];
  private readonly writeVotes: (votes: readonly PendingVote[]) => VoteOutcome[];
  private readonly writeUpdate: (path: TreePath, values: { readonly [child: string]: TreeValue }) => void;

  private constructor(private readonly db: Database.Database) {
    this.statements = {
      leaf: db.prepare<[string], { path: string; value: string }>('SELECT path, value FROM nodes WHERE path = ?'),
      below: db.prepare<[string, string], { path: string; value: string }>('SELECT path, value FROM nodes WHERE path >= ? AND path < ? ORDER BY path'),
      all: db.prepare<[], { path: string; value: string }>('SELECT path, value FROM nodes ORDER BY path'),
      removeLeaf: db.prepare('DELETE FROM nodes WHERE path = ?'),
      removeBelow: db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?'),
      insert: db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)'),
      ballot: db.prepare('INSERT INTO ballots (question_id, voter) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      addOne: db.prepare<[string], { value: string }>('UPDATE nodes SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE path = ? RETURNING value'),
    };
    this.writeUpdate = db.transaction((path: TreePath, values: { readonly [child: string]: TreeValue }) => {
      // A leaf at the path or above it gives way to the children written below it.
      for (const key of ancestorKeys([...path, ''])) this.statements.removeLeaf.run(key);
      for (const [child, value] of Object.entries(values)) {
        const childPath = [...path, child];
        const range = descendantRange(childPath);
        this.statements.removeLeaf.run(pathKey(childPath));
        this.statements.removeBelow.run(range.from, range.to);
        for (const [leaf, json] of leavesOf(childPath, value)) this.statements.insert.run(leaf, json);
      }
    });
    this.writeVotes = db.transaction((votes: readonly PendingVote[]) => votes.map(({ vote }) => this.voteInTransaction(vote)));
  }

  static open(path: string): SqliteRealtimeStore {
    return new SqliteRealtimeStore(openStationDatabase(path, schema));
  }

  async read(path: TreePath): Promise<TreeValue> {
    if (path.length === 0) return treeFromRows(path, this.statements.all.iterate());
    const leaf = this.statements.leaf.get(pathKey(path));
    if (leaf) return treeFromRows(path, [leaf]);
    const range = descendantRange(path);
    return treeFromRows(path, this.statements.below.iterate(range.from, range.to));
  }

  async update(path: TreePath, values: { readonly [child: string]: TreeValue }): Promise<void> {
    if (Object.keys(values).length === 0) return;
    this.writeUpdate(path, values);
    this.changed();
  }

  castVote(vote: Vote): Promise<VoteOutcome> {
    return new Promise((settle, fail) => {
      if (this.pending.length === 0) setImmediate(() => this.flushVotes());
      this.pending.push({ vote, settle, fail });
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.flushVotes();
    if (this.db.open) this.db.close();
  }

  private flushVotes(): void {
    const votes = this.pending;
    if (votes.length === 0) return;
    this.pending = [];
    let outcomes: VoteOutcome[];
    try {
      outcomes = this.writeVotes(votes);
    } catch (error) {
      for (const vote of votes) vote.fail(error);
      return;
    }
    votes.forEach((vote, index) => vote.settle(outcomes[index]));
    if (outcomes.some((outcome) => outcome.kind === 'counted')) this.changed();
  }

  /** Inside the batch's transaction, where nothing else writes between the checks and the addition. */
  private voteInTransaction(vote: Vote): VoteOutcome {
    const keys = voteKeys(votesPath, vote.questionId, vote.answer);
    if (this.statements.leaf.get(keys.status)?.value !== String(ACTIVE_STATUS)) return { kind: 'poll-not-active' };
    const count = this.statements.leaf.get(keys.count);
    if (!count) return { kind: 'no-such-answer' };
    if (!/^[0-9]+$/.test(count.value)) return { kind: 'count-not-integer' };
    if (this.statements.ballot.run(vote.questionId, vote.voter).changes === 0) return { kind: 'already-voted' };
    const added = this.statements.addOne.get(keys.count)!;
    return { kind: 'counted', count: Number(added.value) };
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
