/** A value of the realtime tree: scalars at the leaves, objects of named children above them. */
export type TreeValue = null | boolean | number | string | { readonly [key: string]: TreeValue };

/** The path of one node: its segments from the root, none for the root itself. */
export type TreePath = readonly string[];

/** Where the polls live; the app reads them there. */
export const votesPath: TreePath = ['prod', 'radio_zelmi_fm', 'votes'];
/** The status of the poll that listeners may vote on. */
export const ACTIVE_STATUS = 2;

export type VoteOutcome =
  | { readonly kind: 'counted'; readonly count: number }
  | { readonly kind: 'already-voted' }
  | { readonly kind: 'poll-not-active' }
  | { readonly kind: 'no-such-answer' }
  | { readonly kind: 'count-not-integer' };

export interface Vote {
  readonly questionId: string;
  readonly answer: string;
  /** Who votes: one vote per voter and question. */
  readonly voter: string;
}

/**
 * The station's realtime database: one JSON tree, read and updated by path, plus the vote,
 * which is one atomic step in the database (never read-then-write in the process), so that
 * votes arriving at once, at one station process or several, all count.
 * Every change has been made durable when its promise settles.
 */
export interface RealtimeStore {
  /** The value at the path, null when nothing is there. */
  read(path: TreePath): Promise<TreeValue>;
  /**
   * Replaces each named child of the path with its value, all or none; null (or an empty
   * object) removes the child.
   */
  update(path: TreePath, values: { readonly [child: string]: TreeValue }): Promise<void>;
  /** Adds one to the answer's "count" when the poll is active and the voter has not voted on it. */
  castVote(vote: Vote): Promise<VoteOutcome>;
  /** Called after each change, made here or by another station process on the same database. */
  onChange(listener: () => void): () => void;
  close(): Promise<void>;
}
