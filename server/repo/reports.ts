// The reports' reads of the collected records: counts under the filters, the facts of the
// matching entries, one question's answers counted, and the entry statistics of a project.
import { isRecord, jp } from "../../core/util.js";
import type { Queryable } from "../store/store.js";
import { listOf } from "./sql.js";

/** Entries of one project and form, with the report filters that are set. */
export interface EntryFilter {
  project: string;
  form: string;
  /** Milliseconds; entries recorded at or after it. */
  from?: number;
  /** Milliseconds; entries recorded before it. */
  until?: number;
  districtId?: number;
  schoolKey?: string;
  genderId?: number;
}

type Arg = string | number;

// Each condition is a fixed text with one parameter; which of them apply is all that varies.
function whereOf(f: EntryFilter): { sql: string; args: Arg[] } {
  const conds = ["project = ?", "form = ?"];
  const args: Arg[] = [f.project, f.form];
  const add = (cond: string, value: Arg | undefined) => {
    if (value === undefined) return;
    conds.push(cond);
    args.push(value);
  };
  add("created_at >= ?", f.from);
  add("created_at < ?", f.until);
  add("district_id = ?", f.districtId);
  add("school_key = ?", f.schoolKey);
  add("gender_id = ?", f.genderId);
  return { sql: conds.join(" AND "), args };
}

/** How many entries match; read from the filter index alone. */
export async function countEntries(db: Queryable, f: EntryFilter): Promise<number> {
  const w = whereOf(f);
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM entries WHERE ${w.sql}`, w.args))?.n ?? 0;
}

/** An entry's stored facts (see StoredFacts); its columns are those of its layout. */
export interface FactsRow {
  id: number;
  created_at: number;
  received_at: number;
  school_key: string | null;
  layout_id: number;
  csv_line: string;
  picks: string;
  points: string | null;
}

/** The facts of the matching entries, oldest first, and the column lists of their layouts. */
export async function matchingFacts(
  db: Queryable,
  f: EntryFilter,
): Promise<{ rows: FactsRow[]; layouts: Map<number, string> }> {
  const w = whereOf(f);
  const rows = await db.all<FactsRow>(
    `SELECT e.id, e.created_at, e.received_at, e.school_key, f.layout_id, f.csv_line, f.picks, f.points
     FROM entries e JOIN entry_facts f ON f.entry_id = e.id WHERE ${w.sql} ORDER BY e.id`,
    w.args,
  );
  const ids = [...new Set(rows.map((r) => r.layout_id))];
  const found = await db.all<{ id: number; cols: string }>(
    `SELECT id, cols FROM entry_layouts WHERE id IN (SELECT value FROM ${listOf(db.engine, "bigint")})`,
    [JSON.stringify(ids)],
  );
  return { rows, layouts: new Map(found.map((l) => [l.id, l.cols])) };
}

/** What SQLite's CAST(text AS INTEGER) makes of an option id: its leading whole number, else 0. */
function leadingNumber(text: string): number {
  const m = /^\s*([+-]?[0-9]+)/.exec(text);
  return m ? Number(m[1]) : 0;
}

/** Option ids in number order, and those of one number by their text (PostgreSQL's cast throws on "a"). */
function inNumberOrder(rows: { response: string; count: number }[]): { response: string; count: number }[] {
  return rows
    .map((r) => ({ r, n: leadingNumber(r.response) }))
    .sort((a, b) => a.n - b.n || (a.r.response < b.r.response ? -1 : a.r.response > b.r.response ? 1 : 0))
    .map(({ r }) => r);
}

/**
 * One question's picks over the matching entries, by option id in number order. Without dates
 * they are summed from the stored counts of the district, school and gender asked for; with
 * dates, each option's picks are counted within the dates alone (the answer index holds them in
 * time order under each option).
 */
export async function countAnswers(
  db: Queryable,
  f: EntryFilter,
  qid: string,
): Promise<{ response: string; count: number }[]> {
  const w = whereOf(f);
  if (f.from === undefined && f.until === undefined) {
    const sql = `SELECT answer AS response, SUM(n) AS count FROM answer_counts WHERE qid = ? AND ${w.sql}
      GROUP BY answer HAVING SUM(n) > 0`;
    return inNumberOrder(await db.all(sql, [qid, ...w.args]));
  }
  const sql = `SELECT response, count FROM (
      SELECT o.answer AS response,
        (SELECT COUNT(*) FROM entry_answers WHERE qid = ? AND answer = o.answer AND ${w.sql}) AS count
      FROM (SELECT DISTINCT answer FROM answer_counts WHERE project = ? AND form = ? AND qid = ?) o) c
    WHERE count > 0`;
  return inNumberOrder(await db.all(sql, [qid, ...w.args, f.project, f.form, qid]));
}

export interface LatestEntry {
  form: string;
  userId: number | null;
  createdAt: number;
  schoolKey: string | null;
  data: Record<string, unknown>;
  userName: string | null;
  userMobile: string | null;
}

/** A project's entries of the given forms: in all, since a moment, and the latest few. */
export async function entryStats(
  db: Queryable,
  project: string,
  forms: readonly string[],
  since: number,
  latest: number,
): Promise<{ full: number; lastday: number; last: LatestEntry[] }> {
  const formList = JSON.stringify(forms);
  const inForms = `IN (SELECT value FROM ${listOf(db.engine, "text")})`;
  const counts = (await db.get<{ full: number; lastday: number }>(
    `SELECT COUNT(*) AS full, COUNT(*) FILTER (WHERE created_at > ?) AS lastday FROM entries
     WHERE project = ? AND form ${inForms}`,
    [since, project, formList],
  )) as { full: number; lastday: number };
  const rows = await db.all<{
    form: string;
    user_id: number | null;
    created_at: number;
    school_key: string | null;
    data: string;
    user_name: string | null;
    user_mobile: string | null;
  }>(
    `SELECT e.form, e.user_id, e.created_at, e.school_key, e.data, u.name AS user_name, u.mobile AS user_mobile
     FROM entries e LEFT JOIN users u ON u.id = e.user_id
     WHERE e.project = ? AND e.form ${inForms}
     ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
    [project, formList, latest],
  );
  const last = rows.map((r) => {
    const data = jp(r.data);
    return {
      form: r.form,
      userId: r.user_id,
      createdAt: r.created_at,
      schoolKey: r.school_key,
      data: isRecord(data) ? data : {},
      userName: r.user_name,
      userMobile: r.user_mobile,
    };
  });
  return { full: counts.full, lastday: counts.lastday, last };
}
