/*
 * Checks which question marks become numbered parameters and which stay as text. Rows in a table
 * pair a SQL string with its expected rewrite and placeholder count, and one test body runs them.
 * Many rows put a real `?` after the quoted text or comment, so a scan that ends its skip too
 * early or too late fails.
 */
import { describe, expect, test } from "vitest";
import { numberedPlaceholders } from "./placeholders";

describe("placeholders numbered for node-postgres", () => {
  // Each `\\` here is one backslash in the SQL. In the `name='\\' || ?` row, taking that final e
  // for an E prefix would skip the closing quote and give count 0.
  const cases: { name: string; sql: string; text: string; count: number }[] = [
    { name: "in order", sql: "a = ? AND b IN (?, ?)", text: "a = $1 AND b IN ($2, $3)", count: 3 },
    { name: "none", sql: "SELECT 1", text: "SELECT 1", count: 0 },
    { name: "inside a string", sql: "x = '?' AND y = ?", text: "x = '?' AND y = $1", count: 1 },
    { name: "after a doubled quote", sql: "'it''s ?', ?", text: "'it''s ?', $1", count: 1 },
    { name: "in an E string after \\'", sql: "E'\\'?' || ?", text: "E'\\'?' || $1", count: 1 },
    { name: "a backslash in a plain string ends nothing", sql: "'\\' || ?", text: "'\\' || $1", count: 1 },
    { name: "a word ending in e before a string", sql: "name='\\' || ?", text: "name='\\' || $1", count: 1 },
    {
      name: "inside a quoted name",
      sql: 'SELECT "a?""b" FROM t WHERE c = ?',
      text: 'SELECT "a?""b" FROM t WHERE c = $1',
      count: 1,
    },
    { name: "in a line comment", sql: "-- why?\nx = ?", text: "-- why?\nx = $1", count: 1 },
    { name: "in nested block comments", sql: "/* ? /* ? */ ? */ ?", text: "/* ? /* ? */ ? */ $1", count: 1 },
    { name: "in a dollar-quoted body", sql: "$$ ? $$ || ?", text: "$$ ? $$ || $1", count: 1 },
    { name: "in a tagged body", sql: "$f$ ? $$ ? $f$ || ?", text: "$f$ ? $$ ? $f$ || $1", count: 1 },
    { name: "a dollar inside a name is no quote", sql: "a$b$ = ?", text: "a$b$ = $1", count: 1 },
    { name: "an unclosed string keeps its text", sql: "? || 'a?", text: "$1 || 'a?", count: 1 },
  ];
  test.each(cases)("$name", ({ sql, text, count }) => {
    // Comparing both fields also proves that the skipped text is copied unchanged.
    expect(numberedPlaceholders(sql)).toEqual({ text, count });
  });
});
