// The reports screen: the project list, or with `projectid` in the address that project's report.
import { aeh } from "../core/events";
import { updateLocalDataStat } from "../core/queue";
import { startScreen } from "../core/startup";
import { initLogin, type UserRecord } from "../core/user";
import { gi } from "../core/util";
import { goBack, openProjectOfAddress, projectIdParam } from "./list";
import { reportPage } from "./reportPage";
import { gv } from "./state";
import "../styles/topbar.css";
// last, so the screen's own rules win over the shared sheets
import "../styles/reports.css";

function onLogin(user: UserRecord, mapKey?: string): void {
  if (mapKey !== undefined) gv.apiKey = mapKey;
  initLogin(user);
  openProjectOfAddress();
  updateLocalDataStat();
  reportPage.fetchLater();
}

// A project's address opens its report page: its code comes beside the rest of the start.
if (projectIdParam()) void reportPage.load().catch(() => {});

const back = gi("topbar_back");
if (back) aeh(back, "click", goBack);
startScreen({ screen: "reports", onLogin });
