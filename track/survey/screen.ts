// Start-up of a survey screen: the sign-in, the access gate, then the form once the side menu is in.
import { aeh } from "../../core/events";
import { gv } from "../../core/gv";
import { initTemplates } from "../../core/menu";
import { closeMessage, showMessage } from "../../core/messages";
import { updateLocalDataStat } from "../../core/queue";
import { startScreen } from "../../core/startup";
import { FIELD_WORKER_REFUSAL, initLogin, isFieldWorker, type UserRecord } from "../../core/user";
import { gi } from "../../core/util";
import { fetchAfterStart } from "./afterStart";
import type { SurveyConfig } from "./config";
import { startListChain } from "./lists";
import { goBack } from "./pages";
import { buildSetup } from "./setup";
import { tellStoreFailed } from "./storeFailure";
import { initResources } from "./texts";

export const REFUSAL = FIELD_WORKER_REFUSAL;
export const surveyAdmits = isFieldWorker;

export function startSurvey(config: SurveyConfig): void {
  gv.survey = config;
  // the back control is always there: before the form exists it leads to the start screen
  for (const id of ["topbar_back_icon", "topbar_back_txt"]) {
    const el = gi(id);
    if (el) aeh(el, "click", goBack);
  }
  startScreen({ screen: "survey", onLogin });
}

export function onLogin(user: UserRecord): void {
  try {
    initLogin(user);
  } catch (err) {
    tellStoreFailed(err);
  }
  if (!surveyAdmits(user)) {
    showMessage(0, {
      title: "Ooops",
      msg: REFUSAL,
      evts: [
        {
          val: "Okay",
          evt: "click",
          handler: () => {
            closeMessage();
            goBack();
          },
        },
      ],
    });
    return;
  }
  showSurveyForm();
}

/** The text table, then the side menu; the setup step comes once the menu is in place. */
export function showSurveyForm(): void {
  initResources();
  initTemplates(() => {
    updateLocalDataStat();
    takeWindow();
    for (const id of [
      "settingsCon",
      "scrollCon",
      "topbar",
      "surveyCon1",
      "surveyCon2",
      "surveyCon3",
      "surveyCon4",
    ]) {
      gv[id] = gi(id) ?? undefined;
    }
    gv.backBtn = gi("topbar_back") ?? undefined;
    buildSetup();
    window.addEventListener("resize", onWindowResize);
    adjustViewport();
    startListChain();
    fetchAfterStart();
  });
}

function takeWindow(): void {
  gv.w = window.innerWidth;
  gv.h = window.innerHeight;
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;

export function onWindowResize(): void {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(adjustViewport, 10);
}

/** Only the scrolling area scrolls; it fills the window below the top bar. */
export function adjustViewport(): void {
  resizeTimer = undefined;
  takeWindow();
  const scroll = gv.scrollCon;
  const bar = gv.topbar;
  if (scroll) scroll.style.height = `${window.innerHeight - (bar?.offsetHeight ?? 0)}px`;
}
