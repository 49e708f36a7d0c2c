/*
 * Reads and writes the districts table and joins each district to its state, so a record carries
 * the state's name as well as its id. Listing and counting take their conditions from one helper,
 * so a page and its total follow the same filter. Each write stores the folded name in name_key
 * beside the name as typed, and the order of lists and the check for a taken name rely on that
 * key. Insert and update don't run that check themselves.
 */
import type { Queryable } from "../store/store.js";
import { deleteRow } from "./records.js";
import { fold, holds } from "./sql.js";
import type { Page } from "./states.js";

export interface DistrictRecord {
  districtid: number;
  name: string;
  stateid: number;
  statename: string;
}

const SELECT_DISTRICT = `SELECT d.districtid, d.name, d.stateid, s.name AS statename
  FROM districts d JOIN states s ON s.stateid = d.stateid`;

export interface DistrictQuery {
  stateid?: number;
  /** Folded search text, looked for in the district's name. */
  search?: string;
  page?: Page;
}

/**
 * Each condition goes in together with its argument, so the placeholders and args stay in the same
 * order. A query with stateid 3 and a search gives two conditions joined by AND and args of 3,
 * then the search argument; an empty query gives no WHERE at all.
 */
function whereOf(q: Queryable, query: DistrictQuery): { sql: string; args: (string | number)[] } {
  const conds: string[] = [];
  const args: (string | number)[] = [];
  if (query.stateid !== undefined) {
    conds.push("d.stateid = ?");
    args.push(query.stateid);
  }
  if (query.search !== undefined) {
    const match = holds(q.engine, "d.name_key", query.search);
    conds.push(match.sql);
    args.push(match.arg);
  }
  return { sql: conds.length ? `WHERE ${conds.join(" AND ")}` : "", args };
}

/** Districts in name order: every one, or those of one state, or those a search finds. */
export function listDistricts(q: Queryable, query: DistrictQuery | number = {}): Promise<DistrictRecord[]> {
  // A bare number is short for a state's id: 5 becomes { stateid: 5 }.
  const dq = typeof query === "number" ? { stateid: query } : query;
  const where = whereOf(q, dq);
  const page = dq.page ? "LIMIT ? OFFSET ?" : "";
  // Limit and offset come after the filter's arguments because their placeholders stand last in
  // the statement.
  const args = dq.page ? [...where.args, dq.page.limit, dq.page.offset] : where.args;
  // The id settles the order of districts with equal name keys; without it, pages could repeat or
  // skip one of them.
  return q.all<DistrictRecord>(
    `${SELECT_DISTRICT} ${where.sql} ORDER BY d.name_key, d.districtid ${page}`,
    args,
  );
}

/**
 * The page is ignored, so this is the total of all matches, not the length of one page.
 */
export async function countDistricts(q: Queryable, query: DistrictQuery): Promise<number> {
  const where = whereOf(q, query);
  const row = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM districts d ${where.sql}`, where.args);
  return row?.n ?? 0;
}

export function findDistrict(q: Queryable, districtid: number): Promise<DistrictRecord | undefined> {
  return q.get<DistrictRecord>(`${SELECT_DISTRICT} WHERE d.districtid = ?`, [districtid]);
}

/** Whether the state has another district of this name, without regard to case. */
export async function districtNameTaken(
  q: Queryable,
  name: string,
  stateid: number,
  exceptId = 0,
): Promise<boolean> {
  // An edited district passes its own id as exceptId, so keeping its name doesn't count as a
  // clash.
  return !!(await q.get(
    "SELECT 1 AS taken FROM districts WHERE stateid = ? AND name_key = ? AND districtid != ?",
    [stateid, fold(name), exceptId],
  ));
}

export async function insertDistrict(q: Queryable, name: string, stateid: number): Promise<number> {
  const { id } = await q.run(
    "INSERT INTO districts (name, stateid, name_key) VALUES (?, ?, ?) RETURNING districtid",
    [name, stateid, fold(name)],
  );
  return Number(id);
}

/** False when there is no such district. */
export async function updateDistrict(
  q: Queryable,
  districtid: number,
  name: string,
  stateid: number,
): Promise<boolean> {
  // name_key has to change with the name, or order and name checks would go on using the old one.
  const done = await q.run("UPDATE districts SET name = ?, stateid = ?, name_key = ? WHERE districtid = ?", [
    name,
    stateid,
    fold(name),
    districtid,
  ]);
  return done.changes > 0;
}

/** A district that still has schools, teachers or students stays. */
export function deleteDistrict(q: Queryable, districtid: number): Promise<"deleted" | "missing" | "in use"> {
  return deleteRow(q, "DELETE FROM districts WHERE districtid = ?", districtid);
}
