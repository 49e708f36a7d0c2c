// The data of one report request: the counts per question and option and per school, the map
// points, and the CSV file of the entries, written for the user. The heaviest read of the
// reports; it runs in the read pool.
import { MAX_CSV_ENTRIES } from "../../core/reportFiles.js";
import { jp } from "../../core/util.js";
import type { DataPlace } from "../files.js";
import { countEntries, type EntryFilter, matchingFacts } from "../repo/reports.js";
import type { Queryable } from "../store/store.js";
import { writeCsvText } from "./csvFiles.js";
import { entriesCsv, questionHeaders } from "./entriesCsv.js";
import { formQuestions } from "./formQuestions.js";

export interface ReportFile {
  settings: DataPlace;
  userId: number;
  name: string;
}

export type ReportData =
  | { numRows: number; tooBig?: true }
  | {
      numRows: number;
      report: Record<string, Record<string, number>>;
      mapReport?: Record<string, { lat: number; lng: number }[]>;
      written: { file: string; size: number };
    };

export async function reportData(
  db: Queryable,
  filter: EntryFilter,
  mapFields: string[] | undefined,
  csv: ReportFile,
): Promise<ReportData> {
  const numRows = await countEntries(db, filter);
  if (numRows === 0) return { numRows };
  if (numRows > MAX_CSV_ENTRIES) return { numRows, tooBig: true };

  const { rows, layouts } = await matchingFacts(db, filter);
  // Maps keep the order in which questions and schools first appear.
  const counts = new Map<string, Map<string, number>>();
  const schools = new Map<string, number>();
  const points = new Map<string, { lat: number; lng: number }[]>((mapFields ?? []).map((f) => [f, []]));
  const bump = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);
  // Each "qid TAB option" line is counted whole; the few distinct ones are split afterwards.
  const picks = new Map<string, number>();
  for (const row of rows) {
    if (row.picks) for (const pick of row.picks.split("\n")) bump(picks, pick);
    if (row.school_key) bump(schools, row.school_key);
    if (row.points && mapFields) {
      for (const [field, lat, lng] of jp(row.points) as [string, number, number][])
        points.get(field)?.push({ lat, lng });
    }
  }

  for (const [pick, n] of picks) {
    const tab = pick.indexOf("\t");
    const qid = pick.slice(0, tab);
    counts.set(qid, (counts.get(qid) ?? new Map<string, number>()).set(pick.slice(tab + 1), n));
  }

  const text = entriesCsv(rows, layouts, questionHeaders(formQuestions(filter.form)));
  const written = writeCsvText(csv.settings, csv.userId, csv.name, text);
  const report: Record<string, Record<string, number>> = Object.fromEntries(
    [...counts].map(([qid, perOption]) => [qid, Object.fromEntries(perOption)]),
  );
  if (schools.size) report.schoolid = Object.fromEntries(schools);
  const data: ReportData = { numRows, report, written };
  if ([...points.values()].some((list) => list.length)) data.mapReport = Object.fromEntries(points);
  return data;
}
