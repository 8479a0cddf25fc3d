/** A parsed "cache-control" header. */
export class CacheControl {
  constructor(
    readonly maxAge: number | undefined,
    readonly privacyDirective: string | undefined,
    readonly noCache: boolean | undefined,
    readonly noStore: boolean | undefined,
    readonly otherDirectives: readonly string[],
  ) {}

  /** Undefined when the header is absent. Every other part, the empty one included, is kept in order. */
  static fromHeader(values: readonly string[] | undefined): CacheControl | undefined {
    if (values === undefined) return undefined;
    let maxAge: number | undefined;
    let privacyDirective: string | undefined;
    // Stays undefined, not false, when the directive does not occur.
    let noCache: boolean | undefined;
    let noStore: boolean | undefined;
    const otherDirectives: string[] = [];
    // A header may come as several values, each with several comma-separated parts; all are read
    // in order, and a later max-age replaces an earlier one.
    for (const value of values) {
      for (const piece of value.split(',')) {
        const part = piece.trim();
        if (part === 'no-cache') noCache = true;
        else if (part === 'no-store') noStore = true;
        else if (part === 'public' || part === 'private') privacyDirective = part;
        else if (part.startsWith('max-age')) maxAge = parseSeconds(part);
        else otherDirectives.push(part);
      }
    }
    return new CacheControl(maxAge, privacyDirective, noCache, noStore, otherDirectives);
  }

  /** Always five leading components, empty ones included: the stored form depends on it. */
  toHeader(): string {
    // An absent component leaves its place empty: a max-age of 300 with public gives "max-age=300,
    // public, , ".
    return [
      this.maxAge === undefined ? '' : `max-age=${this.maxAge}`,
      this.privacyDirective ?? '',
      this.noCache === true ? 'no-cache' : '',
      this.noStore === true ? 'no-store' : '',
      ...this.otherDirectives,
    ].join(', ');
  }
}

/**
 * Gives 300 for "max-age=300", and undefined when the equals sign or a whole number is missing.
 */
function parseSeconds(directive: string): number | undefined {
  const equals = directive.indexOf('=');
  if (equals < 0) return undefined;
  const text = directive.slice(equals + 1);
  // The pattern is tested first because parseInt alone would read "5s" as 5. A sign is accepted,
  // so negative values can come back.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}
