// The profile screen: the signed-in user's details, their save, and the logout.
import { aeh } from "../core/events";
import { openStartScreen } from "../core/paths";
import { updateLocalDataStat } from "../core/queue";
import { startScreen } from "../core/startup";
import { initLogin, type UserRecord } from "../core/user";
import { gi } from "../core/util";
import { setProfileContent } from "./form";
// last, so the screen's own rules win over the shared sheets
import "../styles/topbar.css";
import "../styles/profile.css";

export function onLogin(user: UserRecord): void {
  initLogin(user);
  setProfileContent(user);
  updateLocalDataStat();
}

/** "Go back" leads to the start screen. */
export const goBack = openStartScreen;

const back = gi("topbar_back");
if (back) aeh(back, "click", goBack);
startScreen({ screen: "profile", onLogin });
