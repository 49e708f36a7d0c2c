/*
 * Looks up one row of genders by id, giving undefined when none matches.
 */
import type { Queryable } from "../store/store.js";

export interface GenderItem {
  id: number;
  name: string;
}

export function findGender(q: Queryable, id: number): Promise<GenderItem | undefined> {
  return q.get<GenderItem>("SELECT id, name FROM genders WHERE id = ?", [id]);
}
