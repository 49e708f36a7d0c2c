import { type Db, prepared } from "../db.js";

export interface GenderItem {
  id: number;
  name: string;
}

export function findGender(db: Db, id: number): GenderItem | undefined {
  return prepared(db, "SELECT id, name FROM genders WHERE id = ?").get(id) as GenderItem | undefined;
}
