// Role codes and the rules over them. Pure, so the server applies the very same rules.

export type RoleCode = "r1" | "r2" | "r3" | "r4" | "r5";

/** A role as the role table and some records hold it: display name and code. */
export interface RoleItem {
  n: string;
  r: RoleCode;
}

export const roleHash: Readonly<Record<RoleCode, RoleItem>> = {
  r1: { n: "Global Admin", r: "r1" },
  r2: { n: "National Admin", r: "r2" },
  r3: { n: "State Admin", r: "r3" },
  r4: { n: "Field coordinator", r: "r4" },
  r5: { n: "Guest", r: "r5" },
};

const ADMIN = ["r1", "r2", "r3"];
const DATA_ENTRY = ["r1", "r2", "r3", "r4"];
const LOCATION_MANDATORY = ["r3", "r4"];

/** The code of a role text or role item; undefined for anything else. */
function codeOf(role: unknown, itemAccepted: boolean): unknown {
  if (typeof role === "string") return role;
  if (itemAccepted && typeof role === "object" && role !== null) return (role as { r?: unknown }).r;
  return undefined;
}

/** Master data: role text r1 to r3 (a role item does not count). */
export function isAdminRole(role: unknown): boolean {
  return ADMIN.includes(codeOf(role, false) as string);
}

/** Tracking, surveys, student and teacher edits: r1 to r4, as text or role item. */
export function isDataEntryRole(role: unknown): boolean {
  return DATA_ENTRY.includes(codeOf(role, true) as string);
}

/** State and district required in the profile: r3 or r4, as text or role item. */
export function isLocationMandatoryRole(role: unknown): boolean {
  return LOCATION_MANDATORY.includes(codeOf(role, true) as string);
}

const RANK: Readonly<Record<string, number>> = { r1: 1, r2: 2, r3: 3, r4: 4, r5: 5 };

/** The role code of a text or role item when it is one of r1 to r5. */
export function roleCode(role: unknown): RoleCode | undefined {
  const code = codeOf(role, true);
  return typeof code === "string" && Object.hasOwn(RANK, code) ? (code as RoleCode) : undefined;
}

/**
 * Whether someone holding `own` may give the role `other`, or act on a person who holds it:
 * only roles strictly below one's own, except for the Global Admin, the top role, who may also
 * make and act on other Global Admins (an organisation needs more than one, and a successor).
 * Nobody acts on their own account; that is the caller's check.
 */
export function mayGiveRole(own: unknown, other: unknown): boolean {
  const a = roleCode(own);
  const b = roleCode(other);
  return !!a && !!b && (RANK[b] > RANK[a] || a === "r1");
}

/** Whether a person may hold the role: the roles above Guest are for employees only. */
export function mayHoldRole(role: unknown, isEmployee: boolean): boolean {
  return roleCode(role) === "r5" || (isEmployee && roleCode(role) !== undefined);
}
