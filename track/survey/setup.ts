// The setup step: who collects, for which grade, district, school and student, in which language.
// It validates itself after every change and keeps its values as the settings record.
import { canReload, checkInternet } from "../../core/device";
import { aeh } from "../../core/events";
import { gv } from "../../core/gv";
import { trusted } from "../../core/markup";
import { showMessage, wait } from "../../core/messages";
import { gradeOfOption } from "../../core/surveyOptions";
import { ce, gi, isRecord } from "../../core/util";
import { BtnGrp } from "../../vesko/BtnGrp";
// The setup step's lists; its fields hold no dates and no markup, whose modes come with the forms.
import "../../vesko/dropdown/DropDown";
import { Input } from "../../vesko/input/Input";
import { addStudentDialog, gradeForms } from "./afterStart";
import { GRADES, type Grade } from "./config";
import { DEVICE_KEY, User } from "./deviceRecord";
import {
  createSchoolDp,
  fetchDistricts,
  fetchSchools,
  filterStudentsByClass,
  type Item,
  onDistrictSelect,
  onSchoolSelect,
  onStudentSelect,
  shown,
} from "./lists";
import { setTitle } from "./pages";
import { startAgainInPlace } from "./restart";
import { langMenu, type SetupRow, settingsQ } from "./setupRows";
import { type Lang, manager, type SurveyWidget, settingsWidget, survey } from "./state";
import { tellStoreFailed } from "./storeFailure";
import { getStr } from "./texts";

/**
 * Starts the screen again: loaded anew where it can be, else built again in place, the same as a
 * reload would, so that a phone without a connection never lands on the browser's error page.
 */
export function reloadForm(): void {
  if (canReload()) location.reload();
  else startAgainInPlace();
}

const TEXT_VAL = { f: "string", min: 2, max: 10000 };

/** Option records for a widget that shows markup: the system's own texts (Hindi as references). */
export function markupItems(list: readonly { id: unknown; name: string }[]): Item[] {
  return list.map((o) => ({ ...o, name: trusted(o.name) }));
}

function label(row: SetupRow): string {
  return gv.lang === "hi" ? row.q_hi : row.q_en;
}

function sectionTitle(con: HTMLElement, html: string): void {
  const el = ce("div", null, con);
  el.className = "settingsSection";
  el.innerHTML = html;
}

function rowWidget(row: SetupRow, con: HTMLElement): SurveyWidget {
  const base = { con, clp: "settings", theme: "qor", idp: `settings_${row.qid}`, title: label(row) };
  const endline = survey().endline;
  const dd = (dpf: string, ddCancel: boolean, onSetValue: (v: unknown, picked: unknown) => void) =>
    new Input({
      ...base,
      isDD: true,
      dp: [],
      dpf,
      allowUnlisted: false,
      setValueOnBlur: true,
      ddCancel,
      onSetValue,
    });
  switch (row.type) {
    case "txt": {
      const ph = gv.lang === "hi" ? row.ph_hi : row.ph_en;
      const w: SurveyWidget = new Input({
        ...base,
        ph: ph ?? getStr("tap_to_enter"),
        notEditable: !!row.notEditable,
        hideCancel: true,
        val: { ...TEXT_VAL },
        setValueOnBlur: true,
        onSetValue: () => validateSettings(),
      });
      w.type = "txt";
      return w;
    }
    case "dd1":
      return dd("name", endline, onDistrictSelect);
    case "dd2":
      return dd("name_display", endline, onSchoolSelect);
    case "dd3":
      return dd("name_display", true, onStudentSelect);
    case "btn":
      return new BtnGrp({
        ...base,
        isCheckBox: true,
        maxSelect: row.choice === "multiple" ? 1000 : 1,
        dp: markupItems((gv.lang === "hi" ? row.opt_hi : row.opt_en) ?? []),
        dpf: "name",
        notEditable: !!row.notEditable,
        onSetValue: row.qid === "gender" ? onGenderChange : onGradeOrGenderChange,
      });
  }
}

function button(
  id: string,
  con: HTMLElement,
  html: string,
  onTap: () => void,
  className: string,
): HTMLElement {
  const b = ce("button", id, con);
  b.type = "button";
  b.className = className;
  b.innerHTML = html;
  aeh(b, "click", onTap);
  return b;
}

/** Builds the setup step into settingsCon, in the language the device record holds. */
export function buildSetup(): void {
  gv.manager = new User(DEVICE_KEY, survey().endline, tellStoreFailed);
  gv.lang = manager().getLang() ?? "en";
  const con = gv.settingsCon as HTMLElement;
  const form: Record<string, SurveyWidget> = {};
  gv.settingsForm = form;

  const [langRow, ...rows] = settingsQ;
  sectionTitle(con, label(langRow));
  form.lang = new BtnGrp({
    con,
    clp: "settings",
    theme: "qor",
    idp: "settings_lang",
    isCheckBox: true,
    minSelect: 1,
    maxSelect: 1,
    dp: markupItems(langMenu),
    dpf: "name",
    onSetValue: onLangChange,
  });
  for (const row of rows) {
    if (row.qid === "gender") {
      button("addStudentBtn", con, getStr("add_student") ?? "", openAddStudent, "addStudentBtn");
    }
    form[row.qid] = rowWidget(row, con);
  }

  sectionTitle(con, getStr("start_survey") ?? "");
  const buttons = ce("div", null, con);
  buttons.className = "surveyBtnCon";
  for (const grade of GRADES) {
    button(
      `grade${grade}Survey`,
      buttons,
      getStr(`grade${grade}_survey`) ?? "",
      () => gradeForms.use((m) => m.startGradeSurvey(grade)),
      "surveyBtn btnDisabled",
    );
  }
  sectionTitle(con, getStr("reload_msg") ?? "");
  button("refreshBtn", con, getStr("refresh") ?? "", onReloadClick, "refreshBtn");

  const title = ce("div", "topbarTitle");
  con.before(title);
  gv.page = "settings";
  setTitle(gv.page);
}

function openAddStudent(): void {
  addStudentDialog.use((m) => m.showAddStudentForm());
}

const value = (qid: string): unknown => settingsWidget(qid)?.getValidatedValue(false) ?? false;

/** Stores the settings record, marks the survey buttons; true when the setup is complete. */
export function validateSettings(): boolean {
  const name = value("1");
  const mobile = value("1b");
  const grade = value("2");
  const district = value("2b");
  const school = value("3");
  const schoolQorId = value("4");
  const student = value("studentQorId");
  const studentName = value("studentName");
  const studentNameNew = value("studentNameNew");
  const gender = value("gender");
  if (!student) (settingsWidget("studentName") as Input | undefined)?.clearValue(true);
  const settings = {
    qorEmployeeName: name ? encodeURIComponent(String(name)) : false,
    qorEmployeeContact: mobile ? String(mobile) : false,
    grade,
    district,
    school,
    schoolQorId,
    lang: gv.lang === "hi" ? langMenu[1] : langMenu[0],
    studentQorId: student,
    studentName,
    studentNameNew,
    gender,
  };
  manager().setSettings(settings);
  markGradeButtons(grade);
  return !!(name && mobile && grade && district && school && schoolQorId && student && studentName && gender);
}

/** Only the chosen grade's survey button is lit. */
export function markGradeButtons(grade: unknown): void {
  const option = Array.isArray(grade) && isRecord(grade[0]) ? grade[0] : undefined;
  const chosen = option ? gradeOfOption(option.id) : undefined;
  for (const g of GRADES) {
    const b = gi(`grade${g}Survey`);
    if (!b) continue;
    b.classList.toggle("btnDisabled", g !== chosen);
  }
}

export function isGradeOpen(grade: Grade): boolean {
  return !gi(`grade${grade}Survey`)?.classList.contains("btnDisabled");
}

function onLangChange(_value: unknown, picked: unknown): void {
  if (!Array.isArray(picked) || !isRecord(picked[0])) return;
  const code: Lang = Number(picked[0].id) === 1 ? "hi" : "en";
  if (code === gv.lang) return;
  manager().setLang(code);
  validateSettings();
  reloadForm();
}

/** The enumerator's own pick (a student without a usable gender) keeps the student picked. */
function onGenderChange(_value: unknown, _picked: unknown, widget: BtnGrp): void {
  if (widget.g.notEditable) onGradeOrGenderChange();
  else validateSettings();
}

function onGradeOrGenderChange(): void {
  validateSettings();
  const cached = manager().getStudentDp();
  if (!cached?.length) return;
  const student = settingsWidget("studentQorId") as Input | undefined;
  student?.clearValue(true);
  student?.setDP(filterStudentsByClass(shown(cached)));
}

/**
 * Downloads the districts and every school again. The cached lists are replaced only once both
 * have come: a failed download leaves the device able to work offline as before.
 */
function onReloadClick(): void {
  if (!checkInternet()) {
    showMessage(0, {
      title: trusted(getStr("offline_title") ?? ""),
      msg: trusted(getStr("offline_msg") ?? ""),
    });
    return;
  }
  fetchDistricts((districts) =>
    fetchSchools(undefined, (schools) => {
      wait();
      const lang = manager().getLang();
      manager().clear();
      const fresh = new User(DEVICE_KEY, survey().endline, tellStoreFailed);
      if (lang) fresh.setLang(lang);
      fresh.setDistrictDp(districts.filter(isRecord) as Item[]);
      fresh.setSchoolDp(createSchoolDp(schools));
      reloadForm();
    }),
  );
}
