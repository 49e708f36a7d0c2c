// The survey screens' own popup: a title, a message and one Okay, sized from the window.
import { isMobile } from "../../core/agent";
import { GMsgBox } from "../../core/dialogs";
import { aeh, prevDefault, stopProp } from "../../core/events";
import { gv } from "../../core/gv";
import { ce } from "../../core/util";
import { getStr } from "./texts";

export type PopupKind = "server_updated" | "server_update_failed" | "local_updated" | "custom";

const TEXTS: Record<Exclude<PopupKind, "custom">, [string, string]> = {
  server_updated: ["data_uploaded", "data_uploaded_msg"],
  server_update_failed: ["data_upload_failed", "data_upload_failed_msg"],
  local_updated: ["data_saved_locally", "data_saved_locally_msg"],
};

export interface PopupOptions {
  titleStr?: string;
  msgStr?: string;
  /** runs once the popup has closed */
  onCloseCb?: () => void;
}

/** Width to height 1.5; a share of the window, held between 275 and 400 pixels wide. */
export function popupSize(winW: number, winH: number, phone: boolean): { width: number; height: number } {
  let width = (phone ? 0.7 : 0.3) * winW;
  let height = width / 1.5;
  if (height > 0.9 * winH) {
    height = 0.9 * winH;
    width = height * 1.5;
  }
  if (width > 400) {
    width = 400;
    height = width / 1.5;
  } else if (width < 275) {
    width = 275;
    height = width / 1.5;
  }
  return { width, height };
}

function part(tag: string, id: string, parent: HTMLElement, classes = id): HTMLElement {
  const el = ce(tag, id, parent);
  el.className = classes;
  return el;
}

/**
 * Shows a popup of a kind. However it is closed (Okay, or Escape twice), `onCloseCb` runs: a
 * submission's popup always leads on, never back to a filled form that could be sent again.
 */
export function showPopup(kind: PopupKind, o: PopupOptions = {}): void {
  closePopup();
  const [title, msg] = kind === "custom" ? [o.titleStr, o.msgStr] : TEXTS[kind].map((k) => getStr(k));
  const con = ce("div", "popCon");
  con.className = "popCon";
  part("div", "popTitle", con).innerHTML = title ?? "";
  part("div", "popMsg", con).innerHTML = msg ?? "";
  const okay = part("button", "popBtn", con, "popBtn positiveBtn") as HTMLButtonElement;
  okay.type = "button";
  okay.innerHTML = getStr("okay") ?? "Okay";

  const { width, height } = popupSize(gv.w ?? window.innerWidth, gv.h ?? window.innerHeight, isMobile.any());
  const box = new GMsgBox(
    "",
    [con],
    [{ evt: "close", handler: () => {} }],
    width,
    height,
    25,
    1000,
    "_pop",
    0.95,
    "_pop",
  );
  box.g1mbb.style.background = "rgba(0,0,0,0.7)";
  box.g2mbb.style.width = `${width}px`;
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    box.unbox();
    if (gv.gmb === box) gv.gmb = 0;
    o.onCloseCb?.();
  };
  box.dismiss = close;
  aeh(okay, "click", (e) => {
    stopProp(e);
    prevDefault(e);
    close();
  });
  gv.gmb = box;
}

export function closePopup(): void {
  if (!gv.gmb) return;
  gv.gmb.unbox();
  gv.gmb = 0;
}
