import Database from 'better-sqlite3';
import { ACTIVE_STATUS, votesPath, type RealtimeStore, type TreePath, type TreeValue, type Vote, type VoteOutcome } from '../RealtimeStore';
import { openStationDatabase } from '../../state/sqlite/openStationDatabase';
import { ancestorKeys, descendantRange, leavesOf, pathKey, treeFromRows, voteKeys } from '../treePaths';
import { RealtimeWriter, type WriteItem, type WriteOp, type WriteResult } from './RealtimeWriter';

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

interface Pending {
  readonly item: WriteItem;
  readonly settle: (result: WriteResult) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * The realtime tree in one SQLite file, one row per leaf, read here and written by a worker
 * thread of its own. Writes that arrive while one is under way wait for it and then go
 * together (votes side by side in one transaction, one sync of the file for all of them);
 * each is answered only once it is on disk.
 */
export class SqliteRealtimeStore implements RealtimeStore {
  private readonly statements;
  private readonly listeners = new Set<() => void>();
  private readonly writer: RealtimeWriter;
  private pending: Pending[] = [];
  private writing: Promise<void> | undefined;
  private flushQueued = false;

  private constructor(
    private readonly db: Database.Database,
    path: string,
  ) {
    this.statements = {
      leaf: db.prepare<[string], { path: string; value: string }>('SELECT path, value FROM nodes WHERE path = ?'),
      below: db.prepare<[string, string], { path: string; value: string }>('SELECT path, value FROM nodes WHERE path >= ? AND path < ? ORDER BY path'),
      all: db.prepare<[], { path: string; value: string }>('SELECT path, value FROM nodes ORDER BY path'),
    };
    this.writer = new RealtimeWriter(path, ACTIVE_STATUS);
  }

  static open(path: string): SqliteRealtimeStore {
    return new SqliteRealtimeStore(openStationDatabase(path, schema), path);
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
    const ops: WriteOp[] = [];
    // A leaf at the path or above it gives way to the children written below it.
    for (const key of ancestorKeys([...path, ''])) ops.push(['remove', key]);
    for (const [child, value] of Object.entries(values)) {
      const childPath = [...path, child];
      const range = descendantRange(childPath);
      ops.push(['remove', pathKey(childPath)], ['removeBelow', range.from, range.to]);
      for (const [leaf, json] of leavesOf(childPath, value)) ops.push(['insert', leaf, json]);
    }
    await this.enqueue({ kind: 'update', ops });
  }

  async castVote(vote: Vote): Promise<VoteOutcome> {
    const keys = voteKeys(votesPath, vote.questionId, vote.answer);
    return (await this.enqueue({ kind: 'vote', status: keys.status, count: keys.count, questionId: vote.questionId, voter: vote.voter })).outcome!;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    while (this.writing || this.pending.length > 0) {
      if (!this.writing) this.flush();
      await this.writing;
    }
    await this.writer.close();
    if (this.db.open) this.db.close();
  }

  private enqueue(item: WriteItem): Promise<WriteResult & { ok: true }> {
    return new Promise((settle, fail) => {
      this.pending.push({ item, settle: (result) => (result.ok ? settle(result) : fail(new Error(result.error))), fail });
      // The writes of one turn of the event loop go together.
      if (!this.flushQueued && !this.writing) {
        this.flushQueued = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.writing || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.writing = this.writer
      .write(batch.map((pending) => pending.item))
      .then(
        (results) => {
          batch.forEach((pending, index) => pending.settle(results[index]));
          if (results.some((result) => result.ok && (result.outcome === undefined || result.outcome.kind === 'counted'))) this.changed();
        },
        (error: unknown) => {
          for (const pending of batch) pending.fail(error);
        },
      )
      .finally(() => {
        this.writing = undefined;
        // What came meanwhile goes at once, together.
        this.flush();
      });
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
