// The four grade forms: a grade's questionnaire as one widget per question, in the screen's
// language, with Submit at its end. Opened by a tap on the setup step, so fetched after the start.
import { aeh } from "../../core/events";
import { gv } from "../../core/gv";
import { ce } from "../../core/util";
import { type QuestionRecord, textValidation } from "../../questionnaires/format";
import {
  getGrade9Qarr,
  getGrade10Qarr,
  getGrade11Qarr,
  getGrade12Qarr,
} from "../../questionnaires/survey-assembly";
import { BtnGrp } from "../../vesko/BtnGrp";
import { Input } from "../../vesko/Input";
import { newSubmission, onSubmitClick } from "./answer";
import { formId, type Grade } from "./config";
import { container, dropForm, setTitle } from "./pages";
import { showPopup } from "./popup";
import { isGradeOpen, markupItems, validateSettings } from "./setup";
import type { FormStore, SurveyWidget } from "./state";
import { survey } from "./state";
import { getStr } from "./texts";

const QUESTION_LISTS: Record<Grade, () => QuestionRecord[]> = {
  9: getGrade9Qarr,
  10: getGrade10Qarr,
  11: getGrade11Qarr,
  12: getGrade12Qarr,
};

const noChange = (): void => {};

/** The widget a question calls for; none for a question that no screen asks. */
export function questionWidget(q: QuestionRecord, grade: Grade, con: HTMLElement): SurveyWidget | undefined {
  const hi = gv.lang === "hi";
  const base = {
    con,
    idp: `grade${grade}_${q.qid}`,
    clp: "settings",
    theme: "qor",
    title: `<span class="qno">${q.qid}.</span> ${hi ? q.q_hi : q.q_en}`,
  };
  const options = () => markupItems((hi ? q.opt_hi : q.opt_en) ?? []);
  switch (q.type) {
    case "txt": {
      const ph = hi ? q.ph_hi : q.ph_en;
      const w: SurveyWidget = new Input({
        ...base,
        ph: ph ?? getStr("tap_to_enter"),
        multiline: !!q.multiline,
        notEditable: !!q.notEditable,
        hideCancel: true,
        val: textValidation(q),
        setValueOnBlur: true,
      });
      w.type = "txt";
      return w;
    }
    case "dd":
      return new Input({
        ...base,
        isDD: true,
        dp: options(),
        dpf: "name",
        maxSelect: 1,
        allowUnlisted: false,
        ddCancel: false,
        noKeyboard: true,
        setValueOnBlur: true,
        onSetValue: noChange,
      });
    case "btn":
      return new BtnGrp({
        ...base,
        isCheckBox: true,
        dp: options(),
        dpf: "name",
        maxSelect: q.choice === "multiple" ? 1000 : 1,
        onSetValue: noChange,
      });
    default:
      return undefined;
  }
}

/** The check before a grade form opens; tells what is missing. */
export function checkSettings(): boolean {
  if (validateSettings()) return true;
  showPopup("custom", { titleStr: getStr("no_creds_title"), msgStr: getStr("no_creds_msg2") });
  return false;
}

/** Opens a grade's form, new and empty, when the setup is complete and the grade is the chosen one. */
export function startGradeSurvey(grade: Grade): void {
  if (!checkSettings()) return;
  if (!isGradeOpen(grade)) return;
  const con = container(grade);
  (gv.settingsCon as HTMLElement).style.display = "none";
  con.style.display = "block";
  gv.page = `grade${grade}`;
  if (gv.backBtn) gv.backBtn.style.display = "";
  const key = formId(survey(), grade);
  dropForm(key, con);
  newSubmission();
  const store: FormStore = {};
  gv[key] = store;
  for (const q of QUESTION_LISTS[grade]()) {
    const w = questionWidget(q, grade, con);
    if (w) store[q.qid] = w;
  }
  const submit = ce("button", `submitGrade${grade}`, con);
  submit.type = "button";
  submit.className = "positiveBtn";
  submit.innerHTML = getStr("submit") ?? "";
  aeh(submit, "click", () => onSubmitClick(gv[key] as FormStore, key));
  setTitle(gv.page);
  (gv.scrollCon as HTMLElement).scrollTop = 0;
}

export const startGrade9Survey = (): void => startGradeSurvey(9);
export const startGrade10Survey = (): void => startGradeSurvey(10);
export const startGrade11Survey = (): void => startGradeSurvey(11);
export const startGrade12Survey = (): void => startGradeSurvey(12);
