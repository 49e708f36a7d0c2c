// The survey screens' own fields of gv. A reload starts a new gv; the device record keeps the rest.
import type { Dialog } from "../../core/dialogs";
import { gv } from "../../core/gv";
import type { BtnGrp } from "../../vesko/BtnGrp";
import type { Input } from "../../vesko/Input";
import type { Grade, SurveyConfig } from "./config";
import type { User } from "./deviceRecord";

export type Lang = "en" | "hi";
export type PageState = "settings" | `grade${Grade}`;
/** A widget of the setup step or of a grade form; text fields are marked so their answers get encoded. */
export type SurveyWidget = (Input | BtnGrp) & { type?: "txt" };
/** One grade form: question id to its widget, in question order. */
export type FormStore = Record<string, SurveyWidget>;

declare module "../../core/gv" {
  interface GlobalState {
    survey?: SurveyConfig;
    manager?: User;
    lang?: Lang;
    resources?: Record<string, string>;
    settingsForm?: Record<string, SurveyWidget>;
    page?: PageState;
    /** the open survey popup */
    gmb?: Dialog | 0;
    w?: number;
    h?: number;
    settingsCon?: HTMLElement;
    scrollCon?: HTMLElement;
    topbar?: HTMLElement;
    backBtn?: HTMLElement;
    surveyCon1?: HTMLElement;
    surveyCon2?: HTMLElement;
    surveyCon3?: HTMLElement;
    surveyCon4?: HTMLElement;
  }
}

/** The screen's configuration, set first thing at load. */
export function survey(): SurveyConfig {
  if (!gv.survey) throw new Error("the survey screen is not started");
  return gv.survey;
}

/** The device record; opened when the setup step is built. */
export function manager(): User {
  if (!gv.manager) throw new Error("the survey device record is not open");
  return gv.manager;
}

export function settingsWidget(qid: string): SurveyWidget | undefined {
  return gv.settingsForm?.[qid];
}
