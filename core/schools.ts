// The school item every screen picks schools by. Pure, so the server stores the same item
// inside teacher and student records.
import { type TrustedMarkup, trusted } from "./markup";
import { escapeText, isRecord } from "./util";

/** A school as `getSchool` lists it. */
export interface SchoolRecord {
  id: number | string;
  type?: unknown;
  info: Record<string, unknown>;
}

/**
 * The school's details, its `id` and `type`, and `display_name`: its QOR id in bold, then its name,
 * both as text. The markup is the system's own, so lists show it as markup; it is written into
 * requests and stored records as its text.
 */
export interface SchoolItem {
  name?: unknown;
  schoolQorId?: unknown;
  id: number | string;
  type?: unknown;
  display_name: TrustedMarkup;
  [field: string]: unknown;
}

export function schoolDisplayName(schoolQorId: unknown, name: unknown): TrustedMarkup {
  return trusted(`<span class="bold">${escapeText(schoolQorId)}</span>: ${escapeText(name)}`);
}

export function createSchoolItem(record: SchoolRecord): SchoolItem {
  const info = isRecord(record.info) ? record.info : {};
  return {
    ...info,
    id: record.id,
    type: record.type,
    display_name: schoolDisplayName(info.schoolQorId, info.name),
  };
}

/** One school item per record, in the records' order. */
export function createSchoolDp(records: readonly SchoolRecord[]): SchoolItem[] {
  return records.map(createSchoolItem);
}
