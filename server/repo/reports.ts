// The reports' reads of the collected records: counts under the filters, the facts of the
// matching entries, one question's answers counted, and the entry statistics of a project.
import { isRecord, jp } from "../../core/util.js";
import { type Db, prepared } from "../db.js";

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
export function countEntries(db: Db, f: EntryFilter): number {
  const w = whereOf(f);
  return (prepared(db, `SELECT COUNT(*) AS n FROM entries WHERE ${w.sql}`).get(...w.args) as { n: number }).n;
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
export function matchingFacts(db: Db, f: EntryFilter): { rows: FactsRow[]; layouts: Map<number, string> } {
  const w = whereOf(f);
  const rows = prepared(
    db,
    `SELECT e.id, e.created_at, e.received_at, e.school_key, f.layout_id, f.csv_line, f.picks, f.points
     FROM entries e JOIN entry_facts f ON f.entry_id = e.id WHERE ${w.sql} ORDER BY e.id`,
  ).all(...w.args) as FactsRow[];
  const ids = [...new Set(rows.map((r) => r.layout_id))];
  const found = prepared(
    db,
    "SELECT id, cols FROM entry_layouts WHERE id IN (SELECT value FROM json_each(?))",
  ).all(JSON.stringify(ids)) as { id: number; cols: string }[];
  return { rows, layouts: new Map(found.map((l) => [l.id, l.cols])) };
}

/**
 * One question's picks over the matching entries, by option id in number order. Without dates
 * they are summed from the stored counts of the district, school and gender asked for; with
 * dates, each option's picks are counted within the dates alone (the answer index holds them in
 * time order under each option).
 */
export function countAnswers(db: Db, f: EntryFilter, qid: string): { response: string; count: number }[] {
  const order = "ORDER BY CAST(response AS INTEGER), response";
  const w = whereOf(f);
  if (f.from === undefined && f.until === undefined) {
    const sql = `SELECT answer AS response, SUM(n) AS count FROM answer_counts WHERE qid = ? AND ${w.sql}
      GROUP BY answer HAVING count > 0 ${order}`;
    return prepared(db, sql).all(qid, ...w.args) as { response: string; count: number }[];
  }
  const sql = `SELECT response, count FROM (
      SELECT o.answer AS response,
        (SELECT COUNT(*) FROM entry_answers WHERE qid = ? AND answer = o.answer AND ${w.sql}) AS count
      FROM (SELECT DISTINCT answer FROM answer_counts WHERE project = ? AND form = ? AND qid = ?) o)
    WHERE count > 0 ${order}`;
  return prepared(db, sql).all(qid, ...w.args, f.project, f.form, qid) as {
    response: string;
    count: number;
  }[];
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
export function entryStats(
  db: Db,
  project: string,
  forms: readonly string[],
  since: number,
  latest: number,
): { full: number; lastday: number; last: LatestEntry[] } {
  const formList = JSON.stringify(forms);
  const counts = prepared(
    db,
    `SELECT COUNT(*) AS full, COALESCE(SUM(created_at > ?), 0) AS lastday FROM entries
     WHERE project = ? AND form IN (SELECT value FROM json_each(?))`,
  ).get(since, project, formList) as { full: number; lastday: number };
  const rows = prepared(
    db,
    `SELECT e.form, e.user_id, e.created_at, e.school_key, e.data, u.name AS user_name, u.mobile AS user_mobile
     FROM entries e LEFT JOIN users u ON u.id = e.user_id
     WHERE e.project = ? AND e.form IN (SELECT value FROM json_each(?))
     ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  ).all(project, formList, latest) as {
    form: string;
    user_id: number | null;
    created_at: number;
    school_key: string | null;
    data: string;
    user_name: string | null;
    user_mobile: string | null;
  }[];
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
