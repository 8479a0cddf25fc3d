// The one writer of a realtime SQLite file, in a worker thread: its transactions and their
// syncs to disk (a few milliseconds each) keep off the event loop that answers the votes.
// Plain CommonJS, so that the worker loads the same way under the station, its tests and
// benches (none of which has a TypeScript loader in its worker threads).
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

/** @type {{ path: string, activeStatus: string }} */
const { path, activeStatus } = workerData;
const db = new Database(path);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const statements = {
  leaf: db.prepare('SELECT value FROM nodes WHERE path = ?'),
  remove: db.prepare('DELETE FROM nodes WHERE path = ?'),
  removeBelow: db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?'),
  insert: db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)'),
  ballot: db.prepare('INSERT INTO ballots (question_id, voter) VALUES (?, ?) ON CONFLICT DO NOTHING'),
  addOne: db.prepare('UPDATE nodes SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE path = ? RETURNING value'),
};

/** Checked and counted inside the batch's transaction, where nothing else writes between the checks and the addition. */
function vote({ status, count, questionId, voter }) {
  if (statements.leaf.get(status)?.value !== activeStatus) return { kind: 'poll-not-active' };
  const current = statements.leaf.get(count);
  if (!current) return { kind: 'no-such-answer' };
  if (!/^[0-9]+$/.test(current.value)) return { kind: 'count-not-integer' };
  if (statements.ballot.run(questionId, voter).changes === 0) return { kind: 'already-voted' };
  return { kind: 'counted', count: Number(statements.addOne.get(count).value) };
}

function applyOp(op) {
  if (op[0] === 'remove') statements.remove.run(op[1]);
  else if (op[0] === 'removeBelow') statements.removeBelow.run(op[1], op[2]);
  else statements.insert.run(op[1], op[2]);
}

const writeVotes = db.transaction((votes) => votes.map(vote));
const writeUpdate = db.transaction((ops) => ops.forEach(applyOp));

/** Votes next to each other share one transaction (one sync); each update is one of its own, all or none. */
function runAll(items) {
  const results = [];
  for (let at = 0; at < items.length; ) {
    if (items[at].kind === 'update') {
      try {
        writeUpdate(items[at].ops);
        results.push({ ok: true });
      } catch (error) {
        results.push({ error: String(error?.message ?? error) });
      }
      at++;
      continue;
    }
    let end = at;
    while (end < items.length && items[end].kind === 'vote') end++;
    const votes = items.slice(at, end);
    try {
      for (const outcome of writeVotes(votes)) results.push({ ok: true, outcome });
    } catch (error) {
      for (let n = 0; n < votes.length; n++) results.push({ error: String(error?.message ?? error) });
    }
    at = end;
  }
  return results;
}

parentPort.on('message', ({ id, items }) => {
  if (items === undefined) {
    db.close();
    parentPort.postMessage({ id, results: [] });
    return;
  }
  parentPort.postMessage({ id, results: runAll(items) });
});
