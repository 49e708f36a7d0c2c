// The screen's global state. Each screen is its own document, so each gets a fresh gv.
import { type RoleCode, type RoleItem, roleHash } from "./roles";
import type { UserRecord } from "./user";

/** Entry of every lookup list, drop-down list and button group. */
export interface ListItem {
  id: number | string;
  name: string;
  [field: string]: unknown;
}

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
  [field: string]: unknown;
}

const items = (names: string[], firstId: number): ListItem[] =>
  names.map((name, i) => ({ id: firstId + i, name }));

export const gv: GlobalState = {
  genderDp: items(["Male", "Female"], 1),
  yesNoDp: items(["Yes", "No"], 1),
  classDp: items(["5th", "6th", "7th", "8th", "9th", "10th", "11th", "12th"], 5),
  subjectDp: items(
    [
      "Maths",
      "Science",
      "Social studies",
      "Hindi",
      "English",
      "Language (Regional - not Hindi)",
      "Arts",
      "Music",
      "Sports",
      "Other",
    ],
    1,
  ),
  roleHash,
  // open busy and message dialogs; 0 when none
  wgmb: 0,
  mgmb: 0,
};
