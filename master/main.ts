// The master-data screen: start-up, the access rule at sign-in and on every route change, and the routes.
import { aeh } from "../core/events";
import { openStartScreen } from "../core/paths";
import { updateLocalDataStat } from "../core/queue";
import { startScreen } from "../core/startup";
import { initLogin, type UserRecord } from "../core/user";
import { gi } from "../core/util";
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

// The keys are the hash names. A list opens its edit form at the entity's name followed by "Edit",
// so each pair must keep that pattern.
addRoutes({
  master: f_master,
  state: f_state,
  stateEdit: f_stateEdit,
  district: f_district,
  districtEdit: f_districtEdit,
  user: f_user,
  userEdit: f_userEdit,
  school: f_school,
  schoolEdit: f_schoolEdit,
  teacher: f_teacher,
  teacherEdit: f_teacherEdit,
  student: f_student,
  studentEdit: f_studentEdit,
  form: f_form,
  formEdit: f_formEdit,
  project: f_project,
  projectEdit: f_projectEdit,
});

function onLogin(user: UserRecord): void {
  initLogin(user);
  updateLocalDataStat();
  // manageHash checks access too, but it returns early for a hash without a handler. Checking here
  // first sends a refused user to the start screen even then.
  if (!mayOpen(currentRoute())) {
    openStartScreen();
    return;
  }
  // The hash already in the address at load raises no hashchange event, so the first route is run
  // by hand.
  manageHash();
}

startScreen({
  screen: "master",
  onLogin,
  beforeSignIn: () => {
    // A hash change before sign-in has no effect, because manageHash returns while there is no
    // user.
    window.addEventListener("hashchange", manageHash);
    wireListButtons();
    const back = gi("topbar_back");
    if (back) aeh(back, "click", goBack);
  },
});
