/*
 * Checks where the byte scanner ends the first elements of an array. Positive cases parse what the
 * cut leaves and compare values rather than offsets; the others expect undefined.
 */
import { describe, expect, it } from 'vitest';
import { leadingElementsEnd } from './leadingElements';

const bytes = (text: string) => new TextEncoder().encode(text);
/** What the cut leaves: the text up to the returned offset, closed again. */
const cut = (text: string, count: number) => {
  // The offset is that of the comma after the last wanted element. For the plain objects with
  // count 2 it is 16, so bytes 0 to 15 are kept and the added bracket closes the array.
  const end = leadingElementsEnd(bytes(text), count);
  return end === undefined ? undefined : (JSON.parse(`${new TextDecoder().decode(bytes(text).subarray(0, end))}]`) as unknown[]);
};

describe('leadingElementsEnd', () => {
  it.each([
    ['plain objects', '[{"a":1},{"a":2},{"a":3}]', 2, [{ a: 1 }, { a: 2 }]],
    ['white space and a byte order mark before the array', '\uFEFF \n\t[ {"a":1} ,\n{"a":2}]', 1, [{ a: 1 }]],
    ['commas, brackets and braces inside nested values', '[{"a":[1,2,{"b":"}"}]},{"c":{"d":[]}},3]', 2, [{ a: [1, 2, { b: '}' }] }, { c: { d: [] } }]],
    ['structural characters inside strings', '["a,]}", "[{,", "x"]', 2, ['a,]}', '[{,']],
    ['escaped quotes and backslashes', '["a\\"],", "b\\\\", "c"]', 2, ['a"],', 'b\\']],
    ['Cyrillic and other multi-byte text', '[{"t":"Ночной эфир — «звонки»"},{"t":"😀"},{}]', 2, [{ t: 'Ночной эфир — «звонки»' }, { t: '😀' }]],
  ])('cuts after the first elements: %s', (_, text, count, expected) => {
    expect(cut(text, count)).toEqual(expected);
  });

  // `[1,2]` with count 2 finds nothing because an element counts only once a comma follows it.
  it.each([
    ['not an array', '{"a":[1,2,3]}', 1],
    ['no more elements than asked for', '[1,2]', 2],
    ['an array that ends early', '[1]]', 2],
    ['a document cut off inside a string', '[1,"abc,', 2],
    ['nothing asked for', '[1,2]', 0],
    ['an empty body', '', 1],
  ])('finds nothing in %s', (_, text, count) => {
    expect(leadingElementsEnd(bytes(text), count)).toBeUndefined();
  });
});
