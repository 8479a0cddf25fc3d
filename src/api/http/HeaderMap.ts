/** Response headers: lower-case name to the list of its values, in the order received. */
export class HeaderMap {
  private map = new Map<string, readonly string[]>();
  /** Another map reads the same entries; the first change makes this map's own. */
  private shared = false;

  /** Fetch joins repeated headers with ", "; only set-cookie keeps its separate values. */
  static fromFetch(headers: Headers): HeaderMap {
    const map = new HeaderMap();
    headers.forEach((value, name) => {
      if (name !== 'set-cookie') map.set(name, [value]);
    });
    const cookies = headers.getSetCookie();
    if (cookies.length > 0) map.set('set-cookie', cookies);
    return map;
  }

  /** The first value of the header. */
  value(name: string): string | undefined {
    return this.map.get(name.toLowerCase())?.[0];
  }

  values(name: string): readonly string[] | undefined {
    return this.map.get(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  /**
   * For names already in lower case. The value lists are frozen and shared with every copy:
   * the map never changes a list in place, it replaces it.
   */
  static fromLowerCase(entries: Map<string, string[]>): HeaderMap {
    const map = new HeaderMap();
    for (const [name, values] of entries) map.map.set(name, Object.freeze(values));
    return map;
  }

  /** A map of its own with the same headers; changing one leaves the other as it was. */
  copy(): HeaderMap {
    const copy = new HeaderMap();
    copy.map = this.map;
    copy.shared = true;
    this.shared = true;
    return copy;
  }

  set(name: string, values: readonly string[]): void {
    if (this.shared) {
      this.map = new Map(this.map);
      this.shared = false;
    }
    this.map.set(name.toLowerCase(), [...values]);
  }

  entries(): IterableIterator<[string, readonly string[]]> {
    return this.map.entries();
  }

  toJson(): Record<string, readonly string[]> {
    return Object.fromEntries(this.map);
  }
}
