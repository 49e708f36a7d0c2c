// Busy box and message box: at most one of each per screen, held in gv, with
// the screen behind blurred (or, without style filters, veiled by a tint).
import { type ButtonRecord, type Dialog, type DialogMessage, type DialogTitle, GMsgBox2 } from "./dialogs";
import { gv } from "./gv";
import { trusted } from "./markup";
import { gc, gi, randomStr } from "./util";

declare module "./gv" {
  interface GlobalState {
    /** The open busy box; 0 when none. */
    wgmb: Dialog | 0;
    /** The open message box (or the queue or "Add student" dialog); 0 when none. */
    mgmb: Dialog | 0;
  }
}

export type BusyCode = string | number;
export type MessageCode = string | number;

/** The title of every notice that the phone's storage could not keep something. */
export const STORAGE_FULL_TITLE = "Phone storage full";

const SPINNER = "assets/wait.gif";
const FETCHING = "Fetching...";
const FEW_SECONDS = "This should take a few seconds.";

// Codes match exactly: the number 3 and the text "3" differ.
const busyTexts: [BusyCode, string, string][] = [
  ["login1", FETCHING, "Sending OTP to this number. This should take a few seconds."],
  ["login2", FETCHING, "Verifying OTP. This should take a few seconds."],
  [3, FETCHING, "Verifying OTP. This should take a few seconds."],
  [4, FETCHING, "Sending OTP to your registered mobile number. This should take a few seconds."],
  [5, FETCHING, "Please wait till we check your credentials. This should take a few seconds."],
  ["saving", "Saving...", FEW_SECONDS],
  ["uploading", "Uploading...", "Sending the saved data to the server. This should take a few seconds."],
  ["geolocating", "Getting your GPS location...", FEW_SECONDS],
];
const busyDefault: [string, string] = [FETCHING, "Please wait. This should take a few seconds."];

const messageTexts: [MessageCode, string][] = [
  [
    "fail",
    "Sorry, something went wrong. Please check your internet connection and try again. <br>If the problem persists, please contact our support team!",
  ],
  ["nwfail", "Please check your internet connection and try again."],
  [2, "Sorry, not able to login to your google account. Please check your credentials and try again."],
  [
    3,
    "Sorry, something went wrong signing up. Please try again.<br>If the problem persists, please contact our support team!",
  ],
  [
    4,
    "Sorry, something went wrong signing in. Please try again.<br>If the problem persists, please contact our support team!",
  ],
  [5, "Please enter a valid phone number."],
  [
    6,
    "Sorry, something went wrong. Please try again.<br>If the problem persists, please contact our support team!",
  ],
  [7, "Please enter your name."],
  [8, "Invalid OTP. Please enter the correct OTP within 30 seconds"],
];

/** What a code-0 message shows. Texts are escaped; pass trusted markup or an element to show markup. */
export interface MessageOptions {
  title?: DialogTitle;
  msg?: DialogMessage;
  evts?: ButtonRecord[];
  clp?: string;
}

const BUSY_TINT = "rgba(239, 255, 190, 0.8)";

const okay = (): ButtonRecord => ({ val: "Okay", evt: "click", handler: closeMessage });

/** Shows the busy box for a code; a busy box already open is replaced. */
export function wait(code?: BusyCode): void {
  unwait();
  const row = busyTexts.find(([c]) => c === code);
  const [title, msg] = row ? [row[1], row[2]] : busyDefault;
  const box = new GMsgBox2(
    trusted(`<div><img src="${SPINNER}" class="waitgif" alt=""></div><div>${title}</div>`),
    trusted(`<div>${msg}</div>`),
    [{ evt: "close", handler: () => {} }],
    randomStr(8),
    "Wait",
  );
  gv.wgmb = box;
  if (checkFilterSupport()) setBackgroundBlur();
  else box.con.style.background = BUSY_TINT;
}

/** Closes the busy box when one is open. */
export function unwait(): void {
  if (!gv.wgmb) return;
  gv.wgmb.unbox();
  gv.wgmb = 0;
  removeBackgroundBlur();
}

/**
 * Shows a message for a code of the table, or with code 0 the given options. Closes the open
 * message and busy box first; a code outside the table shows nothing.
 */
export function showMessage(code: MessageCode, options?: MessageOptions): void {
  closeMessage();
  unwait();
  let box: GMsgBox2;
  if (code === 0) {
    const o = options ?? {};
    const evts = o.evts ?? [okay()];
    // the caller's list grows by the close entry, as callers of this dialog expect
    evts.push({ evt: "close", handler: () => {} });
    const idp = evts.length > 2 ? "Msg" : `Msg${randomStr(8)}`;
    box = new GMsgBox2(o.title ?? "TITLE", o.msg ?? "Msg", evts, idp, o.clp ?? "Msg");
  } else {
    const text = messageTexts.find(([c]) => c === code)?.[1];
    if (text === undefined) return;
    box = new GMsgBox2(trusted("Ooops"), trusted(text), [okay()], randomStr(8), "Msg");
  }
  // Escape that closes the message itself must also lift the blur.
  box.dismiss = closeMessage;
  gv.mgmb = box;
  setBackgroundBlur();
}

/** Closes whatever dialog mgmb holds. */
export function closeMessage(): void {
  if (!gv.mgmb) return;
  gv.mgmb.unbox();
  gv.mgmb = 0;
  removeBackgroundBlur();
}

function blurTargets(): HTMLElement[] {
  const out = Array.from(gc("pageCon"));
  for (const id of ["topbar", "menuCon"]) {
    const el = gi(id);
    if (el) out.push(el);
  }
  return out;
}

/** Behind an open dialog the screen is blurred, and inert: nothing there is tapped or read out. */
export function setBackgroundBlur(): void {
  const blurs = checkFilterSupport();
  for (const el of blurTargets()) {
    if (el.classList.contains("pageCon") && el.style.display === "none") continue;
    el.inert = true;
    if (blurs) el.classList.add("blurBg");
  }
}

export function removeBackgroundBlur(): void {
  for (const el of blurTargets()) {
    el.inert = false;
    el.classList.remove("blurBg");
  }
}

/** Whether the platform applies style filters (blur). */
export function checkFilterSupport(): boolean {
  const mode = (document as Document & { documentMode?: number }).documentMode;
  if (mode !== undefined && mode <= 9) return false;
  const probe = document.createElement("div");
  probe.style.cssText = "filter:blur(2px)";
  return probe.style.filter !== "";
}
