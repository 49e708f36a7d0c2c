// The reports screen: the project list, or with `projectid` in the address that project's report.
import { aeh } from "../core/events";
import { updateLocalDataStat } from "../core/queue";
import { startScreen } from "../core/startup";
import { initLogin, type UserRecord } from "../core/user";
import { gi } from "../core/util";
import { goBack, openProjectOfAddress } from "./list";
import { gv } from "./state";
import "../styles/topbar.css";
// last, so the screen's own rules win over the shared sheets
import "../styles/reports.css";

function onLogin(user: UserRecord, mapKey?: string): void {
  if (mapKey !== undefined) gv.apiKey = mapKey;
  initLogin(user);
  openProjectOfAddress();
  updateLocalDataStat();
}

const back = gi("topbar_back");
if (back) aeh(back, "click", goBack);
startScreen({ screen: "reports", onLogin });
