// The page a survey screen shows, the setup step or one grade form: the back control and the
// title follow it. The forms themselves are built by ./gradeForms, which comes after the start.
import { gv } from "../../core/gv";
import { openStartScreen } from "../../core/paths";
import { empty } from "../../core/util";
import { formId, GRADES, type Grade } from "./config";
import type { FormStore, PageState } from "./state";
import { survey } from "./state";
import { getStr } from "./texts";

export function container(grade: Grade): HTMLElement {
  return gv[`surveyCon${grade - 8}`] as HTMLElement;
}

/** Removes a grade's form: its widgets end what they started, its answers are gone. */
export function dropForm(key: string, con: HTMLElement): void {
  for (const w of Object.values((gv[key] as FormStore | undefined) ?? {})) w.remove();
  gv[key] = undefined;
  empty(con);
}

/** Removes every grade's form and hides its place. */
export function dropGradeForms(): void {
  for (const grade of GRADES) {
    const con = container(grade);
    dropForm(formId(survey(), grade), con);
    con.style.display = "none";
  }
}

/** From a grade form back to the setup step, its answers discarded; from the setup step to the start screen. */
export function goBack(): void {
  const page = gv.page;
  const grade = page?.startsWith("grade") ? (Number(page.slice(5)) as Grade) : undefined;
  if (!grade) {
    openStartScreen();
    return;
  }
  const con = container(grade);
  (gv.settingsCon as HTMLElement).style.display = "";
  con.style.display = "none";
  dropForm(formId(survey(), grade), con);
  gv.page = "settings";
  setTitle(gv.page);
  (gv.scrollCon as HTMLElement).scrollTop = 0;
}

export function setTitle(page?: PageState): void {
  const title = document.getElementById("topbarTitle");
  if (!title) return;
  title.innerHTML = (page && page !== "settings" ? getStr(`${page}_survey`) : getStr("tobbar_title")) ?? "";
}
