/*
 * Covers the reading of the two kinds of header text that freshness depends on: dates, and
 * cache-control directives. Dates are compared through their ISO form, and directives both as
 * fields and as the header written back from them.
 */
import { describe, expect, it } from 'vitest';
import { CacheControl } from './CacheControl';
import { HttpDate, InvalidHttpDateError } from './HttpDate';

describe('HttpDate.parse', () => {
  // The two-digit year in the second row stays the year 94 and is not moved into a century.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['Sunday, 06-Nov-94 08:49:37 GMT', '0094-11-06T08:49:37.000Z'],
    ['Sun Nov  6 08:49:37 1994', '1994-11-06T08:49:37.000Z'],
    ['Sun Nov 16 08:49:37 1994', '1994-11-16T08:49:37.000Z'],
    ['Thu, 29 Feb 2024 23:59:59 GMT', '2024-02-29T23:59:59.000Z'],
    ['Fri, 31 Dec 9999 23:59:59 GMT', '9999-12-31T23:59:59.000Z'],
  ])('reads %s', (text, iso) => {
    expect(HttpDate.parse(text).toIso8601()).toBe(iso);
  });

  // The near misses include a weekday form from another pattern, a trailing space, a lower-case
  // weekday, a day that February lacks and the hour 24.
  it.each([
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'Sunday, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06-Nov-94 08:49:37 GMT',
    'Sun Nov 6 08:49:37 1994 GMT',
    'Sun, 06 Nov 1994 08:49:37 GMT ',
    'sun, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06 Noe 1994 08:49:37 GMT',
    'Sun, 30 Feb 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    '1994-11-06T08:49:37Z',
    '',
  ])('refuses %j', (text) => {
    // Given an error object, toThrow compares messages, and this one is built by the class under
    // test. The next line spells the wording out, so a changed message is noticed.
    expect(() => HttpDate.parse(text)).toThrow(new InvalidHttpDateError(text));
    expect(() => HttpDate.parse(text)).toThrow(`Invalid HTTP date ${text}`);
  });
});

describe('CacheControl', () => {
  // The written header starts with four fixed places, for max-age, privacy, no-cache and no-store,
  // left empty when absent; the other directives follow. So max-age=60 alone becomes "max-age=60,
  // , , ". Where a directive repeats, the later one wins, even if it is a max-age without a
  // number.
  it.each([
    [['max-age=60'], { maxAge: 60, privacyDirective: undefined, noCache: undefined, noStore: undefined, otherDirectives: [] }, 'max-age=60, , , '],
    [['no-store, max-age=60'], { maxAge: 60, noStore: true, otherDirectives: [] }, 'max-age=60, , , no-store'],
    [['public, max-age=5', 'private'], { maxAge: 5, privacyDirective: 'private' }, 'max-age=5, private, , '],
    [['no-cache,must-revalidate ,  s-maxage=9'], { noCache: true, otherDirectives: ['must-revalidate', 's-maxage=9'] }, ', , no-cache, , must-revalidate, s-maxage=9'],
    [['max-age=abc'], { maxAge: undefined }, ', , , '],
    [['max-age=60, max-age'], { maxAge: undefined }, ', , , '],
    [['max-age=+7'], { maxAge: 7 }, 'max-age=7, , , '],
    [['a,,b'], { otherDirectives: ['a', '', 'b'] }, ', , , , a, , b'],
    [[''], { otherDirectives: [''] }, ', , , , '],
  ])('reads %j and writes it back', (values, fields, header) => {
    const control = CacheControl.fromHeader(values)!;
    expect(control).toMatchObject(fields);
    expect(control.toHeader()).toBe(header);
  });

  it('is absent without a header', () => {
    expect(CacheControl.fromHeader(undefined)).toBeUndefined();
  });
});
