import { updateLocalDataStat } from "../core/queue";
import { initLogin, type UserRecord } from "../core/user";
import { showDashboard } from "./dashboard";

/** Completes a sign-in from a stored or returned user record. */
export function onLogin(user: UserRecord): void {
  initLogin(user);
  showDashboard();
  updateLocalDataStat();
}
