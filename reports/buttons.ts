// The three output buttons. Each has an on flag; off, it is dimmed and its handler does nothing.
import { gi } from "../core/util";

export type ButtonId = "downloadBtn" | "reportBtn" | "printBtn";

const on: Record<ButtonId, boolean> = { downloadBtn: false, reportBtn: false, printBtn: false };

export function enableBtn(id: ButtonId, enabled: boolean): void {
  on[id] = enabled;
  const el = gi(id);
  if (!el) return;
  el.style.opacity = enabled ? "1" : "0.33";
  el.classList.toggle("inactiveBtn", !enabled);
}

export function isBtnOn(id: ButtonId): boolean {
  return on[id];
}

/** What each data outcome leaves on: download, generate, print. */
export const BUTTONS_BY_OUTCOME: Readonly<Record<string, readonly [boolean, boolean, boolean]>> = {
  built: [false, false, false],
  success: [true, false, true],
  too_big: [false, true, false],
  no_data: [false, false, false],
  // a failed request leaves nothing to download, generate or print
  failed: [false, false, false],
};

export function setButtonsFor(outcome: keyof typeof BUTTONS_BY_OUTCOME): void {
  const [download, report, print] = BUTTONS_BY_OUTCOME[outcome];
  enableBtn("downloadBtn", download);
  enableBtn("reportBtn", report);
  enableBtn("printBtn", print);
}
