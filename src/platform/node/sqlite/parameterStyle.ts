export type ParameterStyle = 'none' | 'anonymous' | 'numbered' | 'mixed';

/**
 * Tells whether a statement uses `?` or `?NNN` placeholders. better-sqlite3 binds `?NNN` by
 * name (an object keyed by NNN) and `?` by position, so the adapter has to know which one it
 * is handed. Quoted text, quoted names and comments are skipped: a '?' in them is no
 * placeholder.
 */
export function parameterStyle(sql: string): ParameterStyle {
  let anonymous = false;
  let numbered = false;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      i = skipQuoted(sql, i, c);
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === '?') {
      let j = i + 1;
      while (j < sql.length && sql[j] >= '0' && sql[j] <= '9') j++;
      if (j > i + 1) numbered = true;
      else anonymous = true;
      i = j;
    } else {
      i++;
    }
  }
  if (anonymous && numbered) return 'mixed';
  if (numbered) return 'numbered';
  return anonymous ? 'anonymous' : 'none';
}

/** Index just past the closing quote; a doubled quote inside stands for the quote itself. */
function skipQuoted(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i++;
    }
  }
  return sql.length;
}
