import type { TreePath, TreeValue } from './RealtimeStore';

/** A query's filter: the children whose `orderBy` child equals `equalTo` (any value when absent). */
export interface TreeQuery {
  readonly orderBy?: string;
  readonly equalTo?: TreeValue;
}

/** The filter of `?orderBy=…&equalTo=…` (both JSON), once the route's schema has let them through. */
export function treeQueryOf(query: { readonly orderBy?: string; readonly equalTo?: string }): TreeQuery {
  if (query.orderBy === undefined) return {};
  const orderBy = JSON.parse(query.orderBy) as string;
  if (query.equalTo === undefined) return { orderBy };
  return { orderBy, equalTo: JSON.parse(query.equalTo) as TreeValue };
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
