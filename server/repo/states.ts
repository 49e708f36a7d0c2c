import type { Queryable } from "../store/store.js";
import { deleteRow } from "./records.js";
import { fold, holds } from "./sql.js";

export interface StateRecord {
  stateid: number;
  name: string;
  sname: string;
}

export interface Page {
  limit: number;
  offset: number;
}

const ORDER = "ORDER BY name_key, stateid";

function whereOf(q: Queryable, search: string | undefined): { sql: string; args: string[] } {
  if (search === undefined) return { sql: "", args: [] };
  const match = holds(q.engine, "name_key", search);
  return { sql: `WHERE ${match.sql}`, args: [match.arg] };
}

/** Every state in name order; with a search text (folded) those whose name holds it. */
export function listStates(q: Queryable, search?: string, page?: Page): Promise<StateRecord[]> {
  const where = whereOf(q, search);
  const limit = page ? "LIMIT ? OFFSET ?" : "";
  const args = [...where.args, ...(page ? [page.limit, page.offset] : [])];
  return q.all<StateRecord>(`SELECT stateid, name, sname FROM states ${where.sql} ${ORDER} ${limit}`, args);
}

export async function countStates(q: Queryable, search?: string): Promise<number> {
  const where = whereOf(q, search);
  const row = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM states ${where.sql}`, where.args);
  return row?.n ?? 0;
}

export function findState(q: Queryable, stateid: number): Promise<StateRecord | undefined> {
  return q.get<StateRecord>("SELECT stateid, name, sname FROM states WHERE stateid = ?", [stateid]);
}

/** Whether another state has this name, without regard to case. */
export async function stateNameTaken(q: Queryable, name: string, exceptId = 0): Promise<boolean> {
  return !!(await q.get("SELECT 1 AS taken FROM states WHERE name_key = ? AND stateid != ?", [
    fold(name),
    exceptId,
  ]));
}

/** Adds a state, under the id given or a new one; its id. */
export async function insertState(q: Queryable, name: string, sname = "", stateid?: number): Promise<number> {
  if (stateid === undefined) {
    const { id } = await q.run(
      "INSERT INTO states (name, sname, name_key) VALUES (?, ?, ?) RETURNING stateid",
      [name, sname, fold(name)],
    );
    return Number(id);
  }
  await q.run("INSERT INTO states (stateid, name, sname, name_key) VALUES (?, ?, ?, ?)", [
    stateid,
    name,
    sname,
    fold(name),
  ]);
  // A given id does not move PostgreSQL's counter of new ids on.
  if (q.engine === "postgres")
    await q.run(
      "SELECT setval(pg_get_serial_sequence('states', 'stateid'), (SELECT MAX(stateid) FROM states))",
    );
  return stateid;
}

/** False when there is no such state. */
export async function updateState(
  q: Queryable,
  stateid: number,
  name: string,
  sname: string,
): Promise<boolean> {
  const done = await q.run("UPDATE states SET name = ?, sname = ?, name_key = ? WHERE stateid = ?", [
    name,
    sname,
    fold(name),
    stateid,
  ]);
  return done.changes > 0;
}

/** A state that still has districts, schools, teachers or students stays. */
export function deleteState(q: Queryable, stateid: number): Promise<"deleted" | "missing" | "in use"> {
  return deleteRow(q, "DELETE FROM states WHERE stateid = ?", stateid);
}
