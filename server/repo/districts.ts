import { type Db, prepared } from "../db.js";

export interface DistrictRecord {
  districtid: number;
  name: string;
  stateid: number;
  statename: string;
}

const SELECT_DISTRICT = `SELECT d.districtid, d.name, d.stateid, s.name AS statename
  FROM districts d JOIN states s ON s.stateid = d.stateid`;

/** Every district, or those of one state. */
export function listDistricts(db: Db, stateid?: number): DistrictRecord[] {
  const order = "ORDER BY d.name COLLATE NOCASE, d.districtid";
  if (stateid === undefined) return prepared(db, `${SELECT_DISTRICT} ${order}`).all() as DistrictRecord[];
  return prepared(db, `${SELECT_DISTRICT} WHERE d.stateid = ? ${order}`).all(stateid) as DistrictRecord[];
}

export function findDistrict(db: Db, districtid: number): DistrictRecord | undefined {
  return prepared(db, `${SELECT_DISTRICT} WHERE d.districtid = ?`).get(districtid) as
    | DistrictRecord
    | undefined;
}

export function insertDistrict(db: Db, name: string, stateid: number): number {
  return Number(
    prepared(db, "INSERT INTO districts (name, stateid) VALUES (?, ?)").run(name, stateid).lastInsertRowid,
  );
}
