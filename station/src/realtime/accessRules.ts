import { votesPath, type TreePath, type TreeValue } from './RealtimeStore';

/** Who asks: the station's staff with the admin token, or a listener's signed-in installation. */
export type Caller = { readonly kind: 'admin' } | { readonly kind: 'listener'; readonly uid: string };

export type UpdateDecision =
  | { readonly kind: 'update' }
  | { readonly kind: 'vote'; readonly questionId: string; readonly answer: string }
  | { readonly kind: 'refused'; readonly reason: string };

const decimal = /^(0|[1-9][0-9]{0,15})$/;

export function isWithin(path: TreePath, root: TreePath): boolean {
  return path.length >= root.length && root.every((segment, index) => path[index] === segment);
}

/** The one write a listener may make, `{".sv": {"increment": 1}}`: the station adds one to the count, whatever it is now. */
function isVoteIncrement(value: TreeValue | undefined): boolean {
  if (value === null || typeof value !== 'object') return false;
  const keys = Object.keys(value);
  const sv = value['.sv'];
  return keys.length === 1 && sv !== null && typeof sv === 'object' && Object.keys(sv).length === 1 && sv.increment === 1;
}

function containsServerValue(value: TreeValue): boolean {
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, child]) => key === '.sv' || containsServerValue(child));
}

/** Listeners read the polls and nothing else; the staff read everything. */
export function readRefusal(caller: Caller, path: TreePath): string | undefined {
  if (caller.kind === 'admin' || isWithin(path, votesPath)) return undefined;
  return `Listeners may read only under /${votesPath.join('/')}.`;
}

/**
 * A listener may only add one to the "count" of one answer of one question; the staff may
 * write anything but votes, which belong to signed-in installations.
 */
export function updateDecision(caller: Caller, path: TreePath, values: { readonly [child: string]: TreeValue }): UpdateDecision {
  const answerPath = path.length === votesPath.length + 3 && isWithin(path, votesPath) && path[votesPath.length + 1] === 'answers';
  const questionId = path[votesPath.length];
  const answer = path[votesPath.length + 2];
  const isVote =
    answerPath &&
    questionId !== undefined &&
    answer !== undefined &&
    decimal.test(questionId) &&
    decimal.test(answer) &&
    Object.keys(values).length === 1 &&
    isVoteIncrement(values.count);
  if (caller.kind === 'listener') {
    if (isVote) return { kind: 'vote', questionId: questionId, answer: answer };
    return { kind: 'refused', reason: 'A listener may only add one to the count of one answer: {"count": {".sv": {"increment": 1}}} at /prod/radio_zelmi_fm/votes/<question>/answers/<answer>.' };
  }
  if (Object.values(values).some(containsServerValue)) return { kind: 'refused', reason: 'Votes are cast by signed-in listeners, not with the admin token.' };
  return { kind: 'update' };
}
