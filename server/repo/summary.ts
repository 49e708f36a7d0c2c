import type { Queryable } from "../store/store.js";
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
export async function summaryCounts(db: Queryable, since: number): Promise<Summary> {
  const rows = await db.all<{ project: string; full: number; lastday: number }>(
    `SELECT project, COUNT(*) AS full, COUNT(*) FILTER (WHERE created_at > ?) AS lastday
       FROM entries GROUP BY project ORDER BY project`,
    [since],
  );
  // fromEntries keeps any project key, "__proto__" included, as a plain field.
  const latest: Record<string, EntryCounts> = Object.fromEntries(
    rows.map((r) => [r.project, { full: { count: r.full }, lastday: { count: r.lastday } }]),
  );

  const counts = {} as Record<keyof typeof COUNTED, number>;
  for (const [field, table] of Object.entries(COUNTED) as [keyof typeof COUNTED, string][]) {
    counts[field] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
  }
  return {
    latest,
    numProjects: counts.numProjects,
    numForms: counts.numForms,
    numStudent: await countSubjects(db, "student"),
    numTeacher: await countSubjects(db, "teacher"),
    numSchool: await countSubjects(db, "school"),
    numUsers: counts.numUsers,
    numDistricts: counts.numDistricts,
    numStates: counts.numStates,
  };
}
