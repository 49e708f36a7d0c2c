// The screen started again without loading it: what a reload leaves is what this leaves. The grade
// forms go, and the setup step is built anew from the device record (grade, district, school and
// language; no student), so the next survey begins at once.
import { gv } from "../../core/gv";
import { unwait } from "../../core/messages";
import { empty, gi } from "../../core/util";
import { startListChain } from "./lists";
import { dropGradeForms } from "./pages";
import { buildSetup } from "./setup";

export function startAgainInPlace(): void {
  unwait();
  dropGradeForms();
  for (const w of Object.values(gv.settingsForm ?? {})) w.remove();
  gv.settingsForm = undefined;
  const con = gv.settingsCon as HTMLElement;
  empty(con);
  con.style.display = "";
  gi("topbarTitle")?.remove();
  buildSetup();
  startListChain();
  (gv.scrollCon as HTMLElement).scrollTop = 0;
}
