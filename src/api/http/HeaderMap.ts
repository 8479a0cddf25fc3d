/** Response headers: lower-case name to the list of its values, in the order received. */
export class HeaderMap {
  private readonly map = new Map<string, string[]>();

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

  /** For names already in lower case, and value lists the map may keep as they are. */
  static fromLowerCase(entries: Map<string, string[]>): HeaderMap {
    const map = new HeaderMap();
    for (const [name, values] of entries) map.map.set(name, values);
    return map;
  }

  set(name: string, values: readonly string[]): void {
    this.map.set(name.toLowerCase(), [...values]);
  }

  entries(): IterableIterator<[string, string[]]> {
    return this.map.entries();
  }

  toJson(): Record<string, string[]> {
    return Object.fromEntries(this.map);
  }
}
