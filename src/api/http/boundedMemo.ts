/**
 * Remembers the results of a pure function of a text for the most recent few hundred texts.
 * The app asks for the same few addresses again and again; when the limit is reached the
 * memory starts afresh rather than growing.
 */
export function boundedMemo<T>(compute: (text: string) => T, limit = 256): (text: string) => T {
  let known = new Map<string, T>();
  return (text) => {
    const found = known.get(text);
    if (found !== undefined) return found;
    const value = compute(text);
    if (known.size >= limit) known = new Map();
    known.set(text, value);
    return value;
  };
}
