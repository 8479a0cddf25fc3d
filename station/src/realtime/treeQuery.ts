import type { TreePath, TreeValue } from './RealtimeStore';
import { TreePathError } from './treePaths';

/** A query's filter: the children whose `orderBy` child equals `equalTo` (any value when absent). */
export interface TreeQuery {
  readonly orderBy?: string;
  readonly equalTo?: TreeValue;
}

function jsonParameter(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TreePathError(`${name} must be JSON, such as "status" or 2.`);
  }
}

/** The filter of `?orderBy=…&equalTo=…` (both JSON); throws a 400 on a bad one. */
export function parseQuery(query: { readonly orderBy?: string; readonly equalTo?: string }): TreeQuery {
  if (query.orderBy === undefined) return {};
  const orderBy = jsonParameter(query.orderBy, 'orderBy');
  if (typeof orderBy !== 'string') throw new TreePathError('orderBy names a child: a JSON text such as "status".');
  if (query.equalTo === undefined) return { orderBy };
  return { orderBy, equalTo: jsonParameter(query.equalTo, 'equalTo') as TreeValue };
}

/** The value `path` leads to inside `value`, null where nothing is. */
export function valueAt(value: TreeValue, path: TreePath): TreeValue {
  let node = value;
  for (const segment of path) {
    if (node === null || typeof node !== 'object') return null;
    node = node[segment] ?? null;
  }
  return node;
}

/** The children the query keeps; null when none is left. */
export function filtered(value: TreeValue, query: TreeQuery): TreeValue {
  if (query.orderBy === undefined) return value;
  if (value === null || typeof value !== 'object') return null;
  const kept: Record<string, TreeValue> = {};
  for (const [key, node] of Object.entries(value)) {
    const childValue = node !== null && typeof node === 'object' ? (node[query.orderBy] ?? null) : null;
    if (query.equalTo === undefined || childValue === query.equalTo) kept[key] = node;
  }
  return Object.keys(kept).length === 0 ? null : kept;
}
