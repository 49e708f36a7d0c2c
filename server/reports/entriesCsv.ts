// The CSV file of a report's entries, put together from the lines stored with each entry: one
// column per field any of them has, in the order the fields first appear, a question's column
// headed by its id and its English text.
import { isArray, jp, plainText } from "../../core/util.js";
import { localTime } from "../repo/entryFacts.js";
import type { FactsRow } from "../repo/reports.js";
import { csvLine } from "./csv.js";
import type { FormQuestions } from "./formQuestions.js";

// The mandatory mark some questions carry in their text.
const MARK = /<sup\b[^>]*>.*?<\/sup>/gi;

/** Each question's column header: "Aa3: Do you think you can do something …". */
export function questionHeaders(questions: FormQuestions): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [qid, q] of questions) {
    const text = plainText(q.q_en.replace(MARK, "")).replace(/\s+/g, " ");
    headers.set(qid, text ? `${qid}: ${text}` : qid);
  }
  return headers;
}

/** The written cells of a stored line, quotes and all. */
export function splitCsvLine(line: string, count: number): string[] {
  if (count === 0) return [];
  const cells: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === "," && !quoted) {
      cells.push(line.slice(start, i));
      start = i + 1;
    }
  }
  cells.push(line.slice(start));
  return cells;
}

function columnsOf(text: string): string[] {
  const cols = jp(text);
  return isArray(cols) && cols.every((c) => typeof c === "string") ? (cols as string[]) : [];
}

/**
 * The file of the entries; `layoutCols` holds each layout's column list as stored, `headers` the
 * header of each column that is not headed by its name.
 */
export function entriesCsv(
  rows: readonly FactsRow[],
  layoutCols: ReadonlyMap<number, string>,
  headers: ReadonlyMap<string, string> = new Map(),
): string {
  const layouts = new Map<number, string[]>();
  const columns = new Map<string, number>();
  for (const row of rows) {
    if (layouts.has(row.layout_id)) continue;
    const cols = columnsOf(layoutCols.get(row.layout_id) ?? "[]");
    layouts.set(row.layout_id, cols);
    for (const c of cols) if (!columns.has(c)) columns.set(c, columns.size);
  }
  const width = columns.size;
  // A line whose columns begin the file's columns is written as stored, the rest left empty;
  // any other line's cells are moved to their columns.
  const fits = new Map<number, boolean>();
  for (const [key, cols] of layouts)
    fits.set(
      key,
      cols.every((c, i) => columns.get(c) === i),
    );

  // Recorded: when the phone made it, by which reports date it; Received: when it came.
  const header = csvLine([
    "Entry id",
    "Recorded",
    "Received",
    ...[...columns.keys()].map((c) => headers.get(c) ?? c),
  ]);
  const lines = [header];
  for (const row of rows) {
    const cols = layouts.get(row.layout_id) as string[];
    let cells: string;
    if (fits.get(row.layout_id)) {
      // k stored cells, then the width - k empty ones, each after its comma
      cells = cols.length
        ? row.csv_line + ",".repeat(width - cols.length)
        : ",".repeat(Math.max(width - 1, 0));
    } else {
      const placed = new Array<string>(width).fill("");
      splitCsvLine(row.csv_line, cols.length).forEach((cell, i) => {
        placed[columns.get(cols[i]) as number] = cell;
      });
      cells = placed.join(",");
    }
    const times = `${localTime(row.created_at)},${localTime(row.received_at)}`;
    lines.push(`${row.id},${times}${width ? `,${cells}` : ""}`);
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
