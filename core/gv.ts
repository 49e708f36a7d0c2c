// The screen's global state. Each screen is its own document, so each gets a fresh gv.
import { classDp, genderDp, type ListItem, subjectDp, yesNoDp } from "./lookups";
import { type RoleCode, type RoleItem, roleHash } from "./roles";
import type { UserRecord } from "./user";

export type { ListItem };

/** The platform's device-information record; its uuid is the device id. */
export interface DeviceInfo {
  uuid?: string;
  [field: string]: unknown;
}

/**
 * Fields set by the core are typed here. Modules that keep richer objects in gv (dialogs, the
 * device bridge) type their own fields with `declare module "…/core/gv" { interface GlobalState … }`;
 * screens' own fields are otherwise unknown until read through a check.
 */
export interface GlobalState {
  genderDp: ListItem[];
  yesNoDp: ListItem[];
  classDp: ListItem[];
  subjectDp: ListItem[];
  roleHash: Readonly<Record<RoleCode, RoleItem>>;
  /** The key-value store, present only when its probe succeeded. */
  storage?: Storage;
  user?: UserRecord;
  isMenuOpen?: boolean;
  isMenuBusy?: boolean;
  mapLoaded?: boolean;
  mapLoadCallback?: (() => void) | null;
  deviceInfo?: DeviceInfo;
  /** The paging hooks of a screen's Previous and Next (the tracking wizard answers whether it moved). */
  onPrevClick?: () => unknown;
  onNextClick?: () => unknown;
  [field: string]: unknown;
}

// Each screen gets its own copies, so a screen that edits its lists leaves the shared ones alone.
const copy = (list: readonly ListItem[]): ListItem[] => list.map((item) => ({ ...item }));

export const gv: GlobalState = {
  genderDp: copy(genderDp),
  yesNoDp: copy(yesNoDp),
  classDp: copy(classDp),
  subjectDp: copy(subjectDp),
  roleHash,
  // open busy and message dialogs; 0 when none
  wgmb: 0,
  mgmb: 0,
};
