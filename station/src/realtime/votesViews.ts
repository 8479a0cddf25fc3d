import { votesPath, type TreePath, type TreeValue } from './RealtimeStore';
import type { LiveView } from './VotesBroadcast';
import { filtered, valueAt, type TreeQuery } from './treeQuery';

/**
 * The value at a path under the votes, filtered as a GET of it would be, as a "put" event of
 * the whole value at the stream's root: `event: put` with `{"path": "/", "data": …}`. A client
 * replaces what it shows with `data` on each one.
 */
export function votesTreeView(path: TreePath, query: TreeQuery): LiveView {
  const below = path.slice(votesPath.length);
  return {
    key: JSON.stringify(['put', path, query.orderBy ?? null, query.equalTo === undefined ? [] : [query.equalTo]]),
    event: (votes: TreeValue) => `event: put\ndata: ${JSON.stringify({ path: '/', data: filtered(valueAt(votes, below), query) })}\n\n`,
  };
}
