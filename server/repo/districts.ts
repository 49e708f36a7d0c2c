import { type Db, prepared } from "../db.js";
import { deleteRow } from "./records.js";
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

function whereOf(q: DistrictQuery): { sql: string; args: (string | number)[] } {
  const conds: string[] = [];
  const args: (string | number)[] = [];
  if (q.stateid !== undefined) {
    conds.push("d.stateid = ?");
    args.push(q.stateid);
  }
  if (q.search !== undefined) {
    conds.push("instr(fold(d.name), ?) > 0");
    args.push(q.search);
  }
  return { sql: conds.length ? `WHERE ${conds.join(" AND ")}` : "", args };
}

/** Districts in name order: every one, or those of one state, or those a search finds. */
export function listDistricts(db: Db, q: DistrictQuery | number = {}): DistrictRecord[] {
  const query = typeof q === "number" ? { stateid: q } : q;
  const where = whereOf(query);
  const page = query.page ? "LIMIT ? OFFSET ?" : "";
  const args = query.page ? [...where.args, query.page.limit, query.page.offset] : where.args;
  return prepared(db, `${SELECT_DISTRICT} ${where.sql} ORDER BY fold(d.name), d.districtid ${page}`).all(
    ...args,
  ) as DistrictRecord[];
}

export function countDistricts(db: Db, q: DistrictQuery): number {
  const where = whereOf(q);
  return (
    prepared(db, `SELECT COUNT(*) AS n FROM districts d ${where.sql}`).get(...where.args) as { n: number }
  ).n;
}

export function findDistrict(db: Db, districtid: number): DistrictRecord | undefined {
  return prepared(db, `${SELECT_DISTRICT} WHERE d.districtid = ?`).get(districtid) as
    | DistrictRecord
    | undefined;
}

/** Whether the state has another district of this name, without regard to case. */
export function districtNameTaken(db: Db, name: string, stateid: number, exceptId = 0): boolean {
  return !!prepared(
    db,
    "SELECT 1 FROM districts WHERE stateid = ? AND fold(name) = fold(?) AND districtid != ?",
  ).get(stateid, name, exceptId);
}

export function insertDistrict(db: Db, name: string, stateid: number): number {
  return Number(
    prepared(db, "INSERT INTO districts (name, stateid) VALUES (?, ?)").run(name, stateid).lastInsertRowid,
  );
}

/** False when there is no such district. */
export function updateDistrict(db: Db, districtid: number, name: string, stateid: number): boolean {
  return (
    prepared(db, "UPDATE districts SET name = ?, stateid = ? WHERE districtid = ?").run(
      name,
      stateid,
      districtid,
    ).changes > 0
  );
}

/** A district that still has schools, teachers or students stays. */
export function deleteDistrict(db: Db, districtid: number): "deleted" | "missing" | "in use" {
  return deleteRow(db, "DELETE FROM districts WHERE districtid = ?", districtid);
}
