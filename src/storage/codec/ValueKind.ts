/**
 * What a stored value is, as found by walking its bytes without building it; enough for a
 * record to tell whether each field holds the kind it must.
 */
export const ValueKind = {
  /** The bytes would not read: the value must be read in full to learn why. */
  unreadable: -1,
  nothing: 0,
  integer: 1,
  /** A number that is not whole (or not finite). */
  fraction: 2,
  bool: 3,
  text: 4,
  list: 5,
  dateTime: 6,
  /** A date-time whose time is not finite. */
  badDateTime: 7,
  record: 8,
} as const;

export type ValueKindCode = (typeof ValueKind)[keyof typeof ValueKind];
