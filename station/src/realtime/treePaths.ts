import type { TreePath, TreeValue } from './RealtimeStore';

// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const forbidden = /[.$#[\]/\u0000-\u001f\u007f]/;
export const maxKeyLength = 768;
export const keyRule = `A key is 1 to ${maxKeyLength} characters without . $ # [ ] / or control characters.`;

export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= maxKeyLength && !forbidden.test(key);
}

/** The segments of a path text such as "/prod/radio_zelmi_fm/votes"; throws on a bad key. */
export function parsePath(text: string): TreePath {
  const segments = text.split('/').filter((segment) => segment !== '');
  for (const segment of segments) if (!isValidKey(segment)) throw new TreePathError(`${keyRule} Refused: ${JSON.stringify(segment)}`);
  return segments;
}

export class TreePathError extends Error {
  readonly statusCode = 400;
}

/** The stored form of a path: "" for the root, else "/" before each segment. */
export function pathKey(path: TreePath): string {
  return path.map((segment) => `/${segment}`).join('');
}

/** The range of stored paths strictly below a path: [from, to). "0" follows "/". */
export function descendantRange(path: TreePath): { from: string; to: string } {
  const key = pathKey(path);
  return { from: `${key}/`, to: `${key}0` };
}

/** Every proper ancestor of a path, root excluded, as stored keys. */
export function ancestorKeys(path: TreePath): string[] {
  const keys: string[] = [];
  for (let length = 1; length < path.length; length++) keys.push(pathKey(path.slice(0, length)));
  return keys;
}

/** The leaves of a value at a path, as stored rows (the scalar in JSON). */
export function leavesOf(path: TreePath, value: TreeValue, into: [string, string][] = []): [string, string][] {
  if (value === null) return into;
  if (typeof value === 'object') {
    for (const [child, childValue] of Object.entries(value)) leavesOf([...path, child], childValue, into);
    return into;
  }
  into.push([pathKey(path), JSON.stringify(value)]);
  return into;
}

/** The value at `path` from the stored rows at and below it. */
export function treeFromRows(path: TreePath, rows: Iterable<{ path: string; value: string }>): TreeValue {
  const base = pathKey(path);
  let root: TreeValue = null;
  for (const row of rows) {
    const scalar = JSON.parse(row.value) as TreeValue;
    if (row.path === base) return scalar;
    const segments = row.path.slice(base.length + 1).split('/');
    root ??= {};
    let node = root as Record<string, TreeValue>;
    for (const segment of segments.slice(0, -1)) {
      const next = node[segment];
      if (next === undefined || next === null || typeof next !== 'object') node[segment] = {};
      node = node[segment] as Record<string, TreeValue>;
    }
    node[segments[segments.length - 1]] = scalar;
  }
  return root;
}

/** Checks a value sent to be stored: JSON scalars and objects with valid keys, finite numbers. */
export function checkValue(value: unknown, where: string): TreeValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TreePathError(`${where}: a number must be finite.`);
    return value;
  }
  if (typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, child] of Object.entries(value)) {
      if (!isValidKey(key)) throw new TreePathError(`${where}: ${keyRule} Refused: ${JSON.stringify(key)}`);
      checkValue(child, `${where}/${key}`);
    }
    return value as TreeValue;
  }
  throw new TreePathError(`${where}: values are null, true/false, numbers, texts or objects; lists are not stored.`);
}

/** The status, answer and count paths of a question. */
export function voteKeys(votes: TreePath, questionId: string, answer: string): { status: string; count: string } {
  return { status: pathKey([...votes, questionId, 'status']), count: pathKey([...votes, questionId, 'answers', answer, 'count']) };
}
