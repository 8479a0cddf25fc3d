/*
 * Checks the placeholder scan against a table of SQL texts, including question marks hidden in
 * quotes, brackets and comments.
 */
import { describe, expect, it } from 'vitest';
import { parameterStyle, type ParameterStyle } from './parameterStyle';

describe('parameterStyle', () => {
  // A line comment ends at its newline, so the `?` after `\n` counts; an unclosed quote runs to
  // the end, hiding its `?1`.
  const cases: [string, ParameterStyle][] = [
    ['SELECT * FROM Favorite', 'none'],
    ['SELECT * FROM Favorite WHERE id=?1', 'numbered'],
    ['INSERT INTO t VALUES (?, ?)', 'anonymous'],
    ['SELECT ?12, ?3', 'numbered'],
    ['SELECT ?1, ?', 'mixed'],
    ["SELECT '?1 isn''t ?' , ?", 'anonymous'],
    ['SELECT "a?1", `b?`, [c?2] FROM t WHERE x = ?2', 'numbered'],
    ['SELECT 1 -- where ?1\n, ?', 'anonymous'],
    ['SELECT /* ? */ ?7', 'numbered'],
    ["SELECT 'unterminated ?1", 'none'],
  ];
  // `%j` prints the SQL as JSON, which keeps the newline escaped in the test's title.
  it.each(cases)('%j uses %s placeholders', (sql, style) => {
    expect(parameterStyle(sql)).toBe(style);
  });
});
