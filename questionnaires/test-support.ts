// Loading the emitted questionnaire files as the screens do, for the tests.

import vm from "node:vm";
import { type QuestionnaireFile, questionnaireFiles } from "./files";
import type { Questionnaire } from "./format";

/** The globals that running the file texts in one fresh context leaves behind. */
export function runInFreshContext(...sources: string[]): Record<string, unknown> {
  const context = vm.createContext({});
  for (const source of sources) vm.runInContext(source, context);
  return { ...context };
}

export type Screen = "reports" | "baselineSurvey" | "endlineSurvey";

const SCREEN_DIRS: Record<Screen, string> = {
  reports: "reports/",
  baselineSurvey: "track/baseline2019/scripts/",
  endlineSurvey: "track/endline2019/scripts/",
};

export function screenFiles(screen: Screen): QuestionnaireFile[] {
  return questionnaireFiles().filter((f) => f.fileName.startsWith(SCREEN_DIRS[screen]));
}

/** The questionnaires that a screen's files set, by global name. */
export function loadScreen(screen: Screen): Record<string, Questionnaire> {
  return runInFreshContext(...screenFiles(screen).map((f) => f.source)) as Record<string, Questionnaire>;
}

/** The questionnaire that one emitted file sets. */
export function loadFile(file: QuestionnaireFile): Questionnaire {
  return runInFreshContext(file.source)[file.global] as Questionnaire;
}

const QUESTIONNAIRE_GLOBALS = [
  "grade9Q",
  "grade10Q",
  "grade11Q",
  "grade12Q",
  "grade9Q_EL2019",
  "grade10Q_EL2019",
  "grade11Q_EL2019",
  "grade12Q_EL2019",
  "ostrelQ",
] as const;

/** Runs fn with exactly these questionnaire globals set, and removes them afterwards. */
export function withGlobals<T>(globals: Record<string, unknown>, fn: () => T): T {
  const g = globalThis as Record<string, unknown>;
  for (const name of QUESTIONNAIRE_GLOBALS) delete g[name];
  Object.assign(g, globals);
  try {
    return fn();
  } finally {
    for (const name of QUESTIONNAIRE_GLOBALS) delete g[name];
  }
}
