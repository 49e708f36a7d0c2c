import { type Db, prepared } from "../db.js";
import { countSubjects } from "./entries.js";

export interface EntryCounts {
  full: { count: number };
  lastday: { count: number };
}

export interface Summary {
  /** Entry counts per project key. */
  latest: Record<string, EntryCounts>;
  numProjects: number;
  numForms: number;
  /** Students, teachers and schools that collected records are about. */
  numStudent: number;
  numTeacher: number;
  numSchool: number;
  numUsers: number;
  numDistricts: number;
  numStates: number;
}

const COUNTED = {
  numProjects: "projects",
  numForms: "forms",
  numUsers: "users",
  numDistricts: "districts",
  numStates: "states",
} as const;

/** The dashboard's counts; `since` starts the last-day window of the entry counts. */
export function summaryCounts(db: Db, since: number): Summary {
  const rows = prepared(
    db,
    `SELECT project, COUNT(*) AS full, SUM(created_at > ?) AS lastday
       FROM entries GROUP BY project ORDER BY project`,
  ).all(since) as { project: string; full: number; lastday: number }[];
  // fromEntries keeps any project key, "__proto__" included, as a plain field.
  const latest: Record<string, EntryCounts> = Object.fromEntries(
    rows.map((r) => [r.project, { full: { count: r.full }, lastday: { count: r.lastday } }]),
  );

  const counts = {} as Record<keyof typeof COUNTED, number>;
  for (const [field, table] of Object.entries(COUNTED) as [keyof typeof COUNTED, string][]) {
    counts[field] = (prepared(db, `SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  return {
    latest,
    numProjects: counts.numProjects,
    numForms: counts.numForms,
    numStudent: countSubjects(db, "student"),
    numTeacher: countSubjects(db, "teacher"),
    numSchool: countSubjects(db, "school"),
    numUsers: counts.numUsers,
    numDistricts: counts.numDistricts,
    numStates: counts.numStates,
  };
}
