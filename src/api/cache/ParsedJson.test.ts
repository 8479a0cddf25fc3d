/*
 * Checks that a value handed out by ParsedJson equals what JSON.parse gives for the same text, and
 * that callers cannot affect each other through it. The odd cases, such as a "__proto__" key and
 * extreme nesting, are those where a plain recursive copy would differ from the parser.
 */
import { describe, expect, it } from 'vitest';
import { ParsedJson } from './ParsedJson';

describe('ParsedJson.fresh', () => {
  it.each([
    ['an object with nested arrays', '{"data":{"list":[{"id":1,"t":"Зелми"},null,[true,false]]}}'],
    ['integer-like keys, which come first', '{"b":1,"2":"two","1":"one","a":[]}'],
    ['a bare value', '"эфир"'],
    ['null', 'null'],
    ['an empty array', '[]'],
  ])('gives %s as parsing gives it', (_, text) => {
    const fresh = new ParsedJson(text).fresh();
    expect(fresh).toStrictEqual(JSON.parse(text));
    // toStrictEqual ignores the order of keys, so it is compared separately.
    if (typeof fresh === 'object' && fresh !== null) expect(Object.keys(fresh)).toEqual(Object.keys(JSON.parse(text)));
  });

  it('gives every caller a value of its own', () => {
    const parsed = new ParsedJson('{"list":[{"id":1}]}');
    const first = parsed.fresh() as { list: { id: number }[] };
    first.list[0].id = 2;
    first.list.push({ id: 3 });
    expect(parsed.fresh()).toEqual({ list: [{ id: 1 }] });
  });

  // A plain assignment would make the inner object the prototype, and "polluted" would then be
  // readable through it.
  it('keeps a "__proto__" key a plain key, as the parser does', () => {
    const fresh = new ParsedJson('{"__proto__":{"polluted":true},"a":1}').fresh() as Record<string, unknown>;
    expect(Object.getPrototypeOf(fresh)).toBe(Object.prototype);
    expect(Object.keys(fresh)).toEqual(['__proto__', 'a']);
    expect((fresh as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // Copying 100,000 levels overflows the stack, and fresh then parses the text again. The result
  // is walked with a loop because a recursive comparison could overflow too. The innermost array
  // is empty and ends the loop, hence depth - 1.
  it('gives nesting deeper than a recursive copy can follow', () => {
    const depth = 100_000;
    let fresh = new ParsedJson('['.repeat(depth) + ']'.repeat(depth)).fresh();
    let levels = 0;
    while (Array.isArray(fresh) && fresh.length === 1) {
      fresh = fresh[0];
      levels++;
    }
    expect(levels).toBe(depth - 1);
  });

  it('fails on a text that is not JSON', () => {
    expect(() => new ParsedJson('{"a":')).toThrow(SyntaxError);
  });
});
