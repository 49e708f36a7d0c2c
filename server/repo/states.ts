import { type Db, prepared } from "../db.js";

export interface StateRecord {
  stateid: number;
  name: string;
  sname: string;
}

export function listStates(db: Db): StateRecord[] {
  return prepared(
    db,
    "SELECT stateid, name, sname FROM states ORDER BY name COLLATE NOCASE, stateid",
  ).all() as StateRecord[];
}

export function findState(db: Db, stateid: number): StateRecord | undefined {
  return prepared(db, "SELECT stateid, name, sname FROM states WHERE stateid = ?").get(stateid) as
    | StateRecord
    | undefined;
}

export function insertState(db: Db, name: string, sname = ""): number {
  return Number(
    prepared(db, "INSERT INTO states (name, sname) VALUES (?, ?)").run(name, sname).lastInsertRowid,
  );
}
