// node-postgres numbers its parameters ($1, $2, …); the repository writes `?` as SQLite does.

const IDENT = /[A-Za-z0-9_$\u0080-\uffff]/;
const DOLLAR_TAG = /^\$([A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/;

/** Where the quoted text that opens at `start` ends (just past its closing quote). */
function pastQuoted(sql: string, start: number, quote: string, backslashes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (backslashes && c === "\\") i += 2;
    else if (c === quote && sql[i + 1] === quote) i += 2;
    else if (c === quote) return i + 1;
    else i++;
  }
  return i;
}

/** Where the block comment that opens at `start` ends; PostgreSQL's nest. */
function pastComment(sql: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql.startsWith("/*", i)) {
      depth++;
      i += 2;
    } else if (sql.startsWith("*/", i)) {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else i++;
  }
  return i;
}

/**
 * The SQL with every `?` that is a placeholder written `$1`, `$2`, … in order, and their number.
 * A `?` inside a string, a quoted name, a dollar-quoted body or a comment stays as it is.
 * (PostgreSQL's own `?` operators on jsonb cannot be written here: use their functions.)
 */
export function numberedPlaceholders(sql: string): { text: string; count: number } {
  let out = "";
  let count = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const prev = i > 0 ? sql[i - 1] : "";
    let end = i + 1;
    if (c === "'") {
      // E'…' reads backslash escapes; the E must start a word of its own.
      const escaped = (prev === "E" || prev === "e") && (i < 2 || !IDENT.test(sql[i - 2]));
      end = pastQuoted(sql, i, "'", escaped);
    } else if (c === '"') end = pastQuoted(sql, i, '"', false);
    else if (c === "-" && sql[i + 1] === "-") {
      const eol = sql.indexOf("\n", i);
      end = eol < 0 ? sql.length : eol;
    } else if (c === "/" && sql[i + 1] === "*") end = pastComment(sql, i);
    else if (c === "$" && !IDENT.test(prev)) {
      const tag = DOLLAR_TAG.exec(sql.slice(i));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        end = close < 0 ? sql.length : close + tag[0].length;
      }
    } else if (c === "?") {
      out += `$${++count}`;
      i++;
      continue;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return { text: out, count };
}
