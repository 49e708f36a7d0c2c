// The master-data screen: start-up, the access rule at sign-in and on every route change, and the routes.
import { aeh } from "../core/events";
import { gv } from "../core/gv";
import { openStartScreen } from "../core/paths";
import { updateLocalDataStat } from "../core/queue";
import { startScreen } from "../core/startup";
import { getStore } from "../core/store";
import { setHash } from "../core/url";
import { checkAdmin, initLogin, type UserRecord } from "../core/user";
import { gi, isRecord } from "../core/util";
import { goBack } from "./edit";
import { f_form, f_formEdit, f_project, f_projectEdit } from "./entities/formsProjects";
import { f_student, f_studentEdit, f_teacher, f_teacherEdit } from "./entities/people";
import { f_district, f_districtEdit, f_state, f_stateEdit } from "./entities/places";
import { f_school, f_schoolEdit } from "./entities/schools";
import { f_user, f_userEdit } from "./entities/users";
import { f_master } from "./home";
import { wireListButtons } from "./list";
import { addRoutes, currentRoute, manageHash, mayOpen } from "./router";
import "../styles/topbar.css";
// last, so the screen's own rules win over the shared sheets
import "../styles/master.css";

/** An empty form opens only to add: by Add, from the tracking screen, or for a user who may only add. */
function openedToAdd(): boolean {
  return !!gv.adding || isRecord(getStore("back")) || !checkAdmin();
}

/**
 * An edit route reached without a picked row (a reload, back or forward) shows the list: an
 * empty form there would save the row a second time.
 */
function editRoute(list: string, show: () => void): () => void {
  return () => {
    if (gv.tableData || openedToAdd()) show();
    else setHash(list);
  };
}

addRoutes({
  master: f_master,
  state: f_state,
  stateEdit: editRoute("state", f_stateEdit),
  district: f_district,
  districtEdit: editRoute("district", f_districtEdit),
  user: f_user,
  userEdit: f_userEdit,
  school: f_school,
  schoolEdit: editRoute("school", f_schoolEdit),
  teacher: f_teacher,
  teacherEdit: editRoute("teacher", f_teacherEdit),
  student: f_student,
  studentEdit: editRoute("student", f_studentEdit),
  form: f_form,
  formEdit: editRoute("form", f_formEdit),
  project: f_project,
  projectEdit: editRoute("project", f_projectEdit),
});

function onLogin(user: UserRecord): void {
  initLogin(user);
  updateLocalDataStat();
  if (!mayOpen(currentRoute())) {
    openStartScreen();
    return;
  }
  manageHash();
}

startScreen({
  screen: "master",
  onLogin,
  beforeSignIn: () => {
    window.addEventListener("hashchange", manageHash);
    wireListButtons();
    const back = gi("topbar_back");
    if (back) aeh(back, "click", goBack);
  },
});
