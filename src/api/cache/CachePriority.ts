/** Priority of a stored response; its short name is the name of its store directory. */
export enum CachePriority {
  low = 'low',
  normal = 'normal',
  high = 'high',
}

/** Lookups go through the directories in this order. */
export const cachePriorities: readonly CachePriority[] = [CachePriority.low, CachePriority.normal, CachePriority.high];

export function toShortString(priority: CachePriority): string {
  return priority;
}

/** Any directory name that is not "low" or "normal" counts as high. */
export function priorityOfDirectory(name: string): CachePriority {
  if (name === 'low') return CachePriority.low;
  if (name === 'normal') return CachePriority.normal;
  return CachePriority.high;
}
