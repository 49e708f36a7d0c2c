// The signed-in user record and the role checks over the stored copy.
import { gv, type ListItem } from "./gv";
import { queueDialog } from "./queueDialog";
import { isAdminRole, isDataEntryRole, isLocationMandatoryRole, type RoleCode, type RoleItem } from "./roles";
import { getStore, store } from "./store";
import { gi, isRecord } from "./util";

/** The signed-in person exactly as the server returns it; the client never builds one. */
export interface UserRecord {
  id: number | string;
  name?: string;
  mobile?: string;
  email?: string;
  gender?: ListItem | ListItem[];
  /** id 1 marks an employee, intern or volunteer */
  isEmployee?: ListItem;
  role?: RoleCode | RoleItem;
  state?: { stateid: number | string; name: string };
  district?: { districtid: number | string; name: string };
  profileImg?: string;
  qorId?: string;
  lastCheckInTime?: number;
  [field: string]: unknown;
}

/** Whether the record is an employee's, intern's or volunteer's (isEmployee id 1). */
export function isEmployee(user: UserRecord): boolean {
  return isRecord(user.isEmployee) && Number(user.isEmployee.id) === 1;
}

/** Takes the record as the signed-in user: kept in gv, stored, its picture shown in the top bar. */
export function initLogin(user: UserRecord): void {
  gv.user = user;
  store("user", user);
  if (user.profileImg) showProfilePicture(user.profileImg);
  queueDialog.fetchLater();
}

function showProfilePicture(url: string): void {
  const icon = gi("topbar_icon_login");
  if (!icon) return;
  if (icon instanceof HTMLImageElement) icon.src = url;
  else icon.style.backgroundImage = `url(${JSON.stringify(url)})`;
}

/** The stored user's role, read anew each time. */
function storedRole(): unknown {
  const user = getStore("user");
  return isRecord(user) ? user.role : undefined;
}

/** Tracking and surveys are for employees, interns and volunteers (isEmployee id 1) of roles r1 to r4. */
export function isFieldWorker(user: UserRecord): boolean {
  return isEmployee(user) && isDataEntryRole(user.role);
}

/** What the tracking and survey screens tell anyone else. */
export const FIELD_WORKER_REFUSAL =
  "Sorry, only QOR employees/interns/volunteers with Field coordinator role or above can track projects. Please contact admin to give you permissions.";

export function checkAdmin(): boolean {
  return isAdminRole(storedRole());
}

export function checkDataEntryPermission(): boolean {
  return isDataEntryRole(storedRole());
}

export function checkMandatoryLocation(): boolean {
  return isLocationMandatoryRole(storedRole());
}
