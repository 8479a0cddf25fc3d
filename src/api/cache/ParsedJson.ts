/**
 * One JSON text parsed once and handed out as a fresh value to every caller: copying the
 * parsed tree costs a fraction of parsing the text again, and no caller sees another's changes.
 */
export class ParsedJson {
  private readonly value: unknown;

  constructor(private readonly text: string) {
    this.value = JSON.parse(text);
  }

  /** A value of its own, equal to what parsing the text gives. */
  fresh(): unknown {
    try {
      return copyOf(this.value);
    } catch (error) {
      // Nesting deeper than the stack allows a recursive copy; the parser has no such limit.
      if (error instanceof RangeError) return JSON.parse(this.text);
      throw error;
    }
  }
}

function copyOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const copy = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = copyOf(value[i]);
    return copy;
  }
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    // An assignment to "__proto__" would change the copy's prototype; the parser makes it a plain key.
    if (key === '__proto__') Object.defineProperty(copy, key, { value: copyOf(source[key]), writable: true, enumerable: true, configurable: true });
    else copy[key] = copyOf(source[key]);
  }
  return copy;
}
