import { type Db, prepared } from "../db.js";
import { deleteRow } from "./records.js";

export interface StateRecord {
  stateid: number;
  name: string;
  sname: string;
}

export interface Page {
  limit: number;
  offset: number;
}

const ORDER = "ORDER BY fold(name), stateid";

/** Every state in name order; with a search text (folded) those whose name holds it. */
export function listStates(db: Db, search?: string, page?: Page): StateRecord[] {
  const where = search === undefined ? "" : "WHERE instr(fold(name), ?) > 0";
  const limit = page ? "LIMIT ? OFFSET ?" : "";
  const args = [...(search === undefined ? [] : [search]), ...(page ? [page.limit, page.offset] : [])];
  return prepared(db, `SELECT stateid, name, sname FROM states ${where} ${ORDER} ${limit}`).all(
    ...args,
  ) as StateRecord[];
}

export function countStates(db: Db, search?: string): number {
  const where = search === undefined ? "" : "WHERE instr(fold(name), ?) > 0";
  const args = search === undefined ? [] : [search];
  return (prepared(db, `SELECT COUNT(*) AS n FROM states ${where}`).get(...args) as { n: number }).n;
}

export function findState(db: Db, stateid: number): StateRecord | undefined {
  return prepared(db, "SELECT stateid, name, sname FROM states WHERE stateid = ?").get(stateid) as
    | StateRecord
    | undefined;
}

/** Whether another state has this name, without regard to case. */
export function stateNameTaken(db: Db, name: string, exceptId = 0): boolean {
  return !!prepared(db, "SELECT 1 FROM states WHERE fold(name) = fold(?) AND stateid != ?").get(
    name,
    exceptId,
  );
}

export function insertState(db: Db, name: string, sname = "", stateid?: number): number {
  return Number(
    prepared(db, "INSERT INTO states (stateid, name, sname) VALUES (?, ?, ?)").run(
      stateid ?? null,
      name,
      sname,
    ).lastInsertRowid,
  );
}

/** False when there is no such state. */
export function updateState(db: Db, stateid: number, name: string, sname: string): boolean {
  return (
    prepared(db, "UPDATE states SET name = ?, sname = ? WHERE stateid = ?").run(name, sname, stateid)
      .changes > 0
  );
}

/** A state that still has districts, schools, teachers or students stays. */
export function deleteState(db: Db, stateid: number): "deleted" | "missing" | "in use" {
  return deleteRow(db, "DELETE FROM states WHERE stateid = ?", stateid);
}
