// The report page of one project: the filters with the district-to-school cascade, the entry
// statistics, and the data request behind every filter change with its three outcomes, the CSV
// download and the output block.

import { Config } from "../core/config";
import { addy } from "../core/dates";
import { aeh } from "../core/events";
import { showMessage, unwait, wait } from "../core/messages";
import { networkHandler } from "../core/net";
import { formatBytes } from "../core/numbers";
import { csvAddress } from "../core/reportFiles";
import { createSchoolDp, type SchoolRecord } from "../core/schools";
import { ce, empty, gi, isArray, isRecord, randomStr, recordText } from "../core/util";
import { loadedTrackDefinitions, loadTrackDefinitions } from "../track/qdps/load";
import { type FieldDefinition, FormViewer } from "../vesko/forms/FormViewer";
import type { Input } from "../vesko/Input";
import { onReportClick } from "./aggregate";
import { isBtnOn, setButtonsFor } from "./buttons";
import { clearReport, setData } from "./charts";
import { getImgFields, getMapFields, KEY_MAP, type ReportKind, reportKind, TIME_FIELDS } from "./kinds";
import { latestOnly } from "./latest";
import type { ProjectRecord } from "./list";
import { hideMapReport, showMapReport } from "./mapReport";
import { onPrintClick } from "./print";
import { successData, successList } from "./replies";
import { gv, showPage } from "./state";
import { updateLatest } from "./stats";

/** The filters in the order the requests carry them. */
export const FILTER_KEYS = [
  "forms",
  "startDate",
  "endDate",
  "filterDistrict",
  "filterSchool",
  "filterGender",
] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

const MANDATORY = '<sup class="asterisk">*</sup>';
const TAP_TO_SELECT = "Tap to select";

/** What the report page works on: its project, kind, filter form. */
export interface ReportPage {
  project: ProjectRecord;
  kind: ReportKind;
  fv: FormViewer;
}

let page: ReportPage | undefined;
// Replies to data and school requests that a newer one replaced are dropped.
const latestData = latestOnly();
const latestSchools = latestOnly();
/** The CSV file the last successful reply wrote, the one "Download .csv file" opens. */
let lastCsvFile: string | undefined;

export function currentPage(): ReportPage | undefined {
  return page;
}

export function f_reportsList(): void {
  showPage("reportsListCon");
}

function projectInfo(project: ProjectRecord) {
  return { id: project.id, name: project.info.name, projectQorId: project.info.projectQorId };
}

/** A filter's widget. */
export function filterField(key: FilterKey): Input {
  return (page as ReportPage).fv.form[key] as Input;
}

/** The filters' values without hints, false for each empty one. */
export function filterValues(): Record<FilterKey, unknown> {
  const values = {} as Record<FilterKey, unknown>;
  for (const key of FILTER_KEYS) values[key] = readFilter(key, false);
  return values;
}

function readFilter(key: FilterKey, hints: boolean): unknown {
  const v = filterField(key).getValidatedValue(hints);
  // The day picked, at local midnight: the written text is that moment in UTC.
  if (v instanceof Date) return new Date(v.getFullYear(), v.getMonth(), v.getDate());
  return v;
}

function filterDefinitions(project: ProjectRecord): FieldDefinition[] {
  const opened = new Date();
  const list = (
    id: FilterKey,
    title: string,
    dp: unknown[],
    onSetValue: (value: unknown, validated: unknown) => void,
    extra = {},
  ) => ({
    id,
    formEl: "Input",
    title,
    man: "",
    ph: TAP_TO_SELECT,
    isDD: true,
    dp,
    dpf: ["name"],
    hideCancel: true,
    ddCancel: true,
    setValueOnBlur: true,
    onSetValue,
    ...extra,
  });
  const date = (id: FilterKey, title: string) => ({
    id,
    formEl: "Input",
    title,
    man: "",
    ph: TAP_TO_SELECT,
    showDate: true,
    noKeyboard: true,
    val: { f: "date", min: addy(new Date(opened), -100), max: opened },
    onSetValue: () => getData(),
  });
  return [
    list("forms", "Survey form", isArray(project.info.forms) ? project.info.forms : [], () => getData(), {
      man: MANDATORY,
      ddCancel: false,
    }),
    date("startDate", "From date"),
    date("endDate", "Till date"),
    list("filterDistrict", "District", [], onDistrictChange),
    list("filterSchool", "School", [], () => getData()),
    list("filterGender", "Gender", gv.genderDp, () => getData()),
  ];
}

export function createFilters(idp: string, definitions: FieldDefinition[]): FormViewer {
  const con = gi("filterCon") as HTMLElement;
  empty(con);
  const fv = new FormViewer({
    con,
    idp: `_${idp}Filter`,
    clp: "filter",
    showHintType: 1,
    validate: true,
    inDp: definitions,
  });
  gv.filterFv = fv;
  return fv;
}

export function showReport(project: ProjectRecord): void {
  f_reportsList();
  const name = typeof project.info.name === "string" ? recordText(project.info.name) : "";
  const title = gi("title");
  if (title) title.textContent = `Reports - ${name}`;
  document.title = `Report - ${name}`;
  page = { project, kind: reportKind(project.info.projectQorId), fv: undefined as unknown as FormViewer };
  page.fv = createFilters("state", filterDefinitions(project));

  aeh(gi("downloadBtn") as HTMLElement, "click", onDownloadClick);
  aeh(gi("printBtn") as HTMLElement, "click", onPrintClick);
  aeh(gi("reportBtn") as HTMLElement, "click", onReportClick);
  aeh(gi("clearFiltersBtn") as HTMLElement, "click", clearFilters);
  setButtonsFor("built");

  const forms = isArray(project.info.forms) ? project.info.forms.filter(isRecord) : [];
  wait();
  networkHandler(
    "getEntryStats",
    {
      projectQorId: project.info.projectQorId,
      formidArr: forms.map((f) => f.formQorId),
      filterProject: project.info,
    },
    (reply: unknown) => {
      unwait();
      const data = successData(reply);
      const latest = data && isRecord(data.latest) ? data.latest : null;
      if (!data || !latest) {
        showMessage("fail");
        return;
      }
      const count = (v: unknown) => (isRecord(v) ? v.count : "--");
      updateLatest(
        String(project.info.projectQorId ?? ""),
        count(latest.full),
        count(latest.lastday),
        data.last5,
      );
    },
  );
  networkHandler("getZandleDistrict", {}, (reply: unknown) => {
    const districts = successList(reply, "districts");
    if (!districts) {
      showMessage("fail");
      return;
    }
    filterField("filterDistrict").setDP(districts as Record<string, unknown>[]);
  });
}

/**
 * A district picked or emptied: the school filter is cleared (a school of another district would
 * leave no entries); a picked district's schools become the school list, then the data follow.
 */
function onDistrictChange(_value: unknown, district: unknown): void {
  // made first: an earlier pick's schools, still on their way, are dropped either way
  const onSchools = latestSchools((reply: unknown) => {
    unwait();
    const schools = successList(reply, "schools");
    if (!schools) {
      showMessage("fail");
      return;
    }
    gv.schoolDp = createSchoolDp(schools.filter(isRecord) as unknown as SchoolRecord[]);
    filterField("filterSchool").setDP(gv.schoolDp);
    getData();
  });
  filterField("filterSchool").clearValue(true);
  if (!district) {
    getData();
    return;
  }
  wait();
  networkHandler("getSchool", { filterDistrict: district }, onSchools);
}

/** Empties every filter but the form, then asks for the data once. */
export function clearFilters(): void {
  if (!page) return;
  const keys = FILTER_KEYS.filter((k) => k !== "forms");
  for (const key of keys) {
    const field = filterField(key);
    field.clearValue(true);
    if (field.g.isDD) field.closeDD();
  }
  filterField(keys[keys.length - 1]).blur();
  getData();
}

function setText(id: string, text: string): void {
  const el = gi(id);
  if (el) el.textContent = text;
}

function show(id: string, on: boolean): void {
  const el = gi(id);
  if (el) el.style.display = on ? "" : "none";
}

function showError(paragraphs: { id?: string; text: string }[]): void {
  const box = gi("errorMsg");
  if (!box) return;
  empty(box);
  for (const p of paragraphs) {
    const el = ce("p", p.id, box);
    el.textContent = p.text;
  }
  box.style.display = "";
}

/** The output as it stands before any data: no entries, no file, nothing to generate or print. */
function resetOutput(): void {
  setText("numEntries", "0");
  show("fileSizeMsg", false);
  show("errorMsg", false);
  setButtonsFor("failed");
  clearReport();
  lastCsvFile = undefined;
}

export const TOO_BIG_TEXT =
  "More than 5000 entries is too big to generate a CSV file. Please apply additional filters (e.g. From date and till date filters) to get number of entries less than 5000";
export const GENERATE_HINT = 'Click on "Generate report" button to generate and view the report';
export const NO_DATA_TEXT = "No data available for the selected filters. Try different filters.";

/** Asks for the entries of the chosen form under the filters; the latest request's reply wins. */
export function getData(): void {
  if (!page) return;
  hideMapReport();
  if (gv.reportGenBusy) {
    showMessage(0, {
      title: "Report generation ongoing",
      msg: "Please wait while the current report generation is complete before changing filters or searching.",
    });
    return;
  }
  const { project, kind } = page;
  const request: Record<string, unknown> = { project: projectInfo(project) };
  for (const key of FILTER_KEYS) {
    const v = readFilter(key, true);
    if (key === "forms" && !v) return;
    if (v !== false) request[key] = v;
  }
  const form = request.forms as Record<string, unknown>;
  if (kind === "tracking") {
    const formQorId = String(form.formQorId ?? "");
    const defs = loadedTrackDefinitions(formQorId);
    if (!defs) {
      void loadTrackDefinitions(formQorId).then((loaded) => {
        if (loaded) getData();
      });
      return;
    }
    request.imgFields = getImgFields(defs);
    request.mapFields = getMapFields(defs);
    request.timeFields = [...TIME_FIELDS];
    request.keyMap = { ...KEY_MAP };
    request.filterProject = projectInfo(project);
  }

  wait();
  networkHandler(
    "getData",
    request,
    latestData((reply: unknown) => {
      unwait();
      onDataReply(reply, form);
    }),
  );
}

function onDataReply(reply: unknown, form: Record<string, unknown>): void {
  const result = isRecord(reply) ? reply.result : undefined;
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  if (result === "success") {
    setText("numEntries", String(data.numRows ?? 0));
    setText("fileSize", String(formatBytes(data.fileSize)));
    show("fileSizeMsg", true);
    show("errorMsg", false);
    setButtonsFor("success");
    clearReport();
    gv.numRows = Number(data.numRows) || 0;
    lastCsvFile = typeof data.fileName === "string" ? data.fileName : undefined;
    setData(isRecord(data.report) ? (data.report as Record<string, Record<string, unknown>>) : {}, form);
    if (isRecord(data.mapReport)) showMapReport(data.mapReport);
  } else if (result === "too_big") {
    setText("numEntries", String(data.numRows ?? 0));
    show("fileSizeMsg", false);
    showError([{ text: TOO_BIG_TEXT }, { id: "reportGenMsg", text: GENERATE_HINT }]);
    setButtonsFor("too_big");
    clearReport();
    gv.numRows = Number(data.numRows) || 0;
    lastCsvFile = undefined;
  } else if (result === "no_data") {
    setText("numEntries", "0");
    show("fileSizeMsg", false);
    showError([{ text: NO_DATA_TEXT }]);
    setButtonsFor("no_data");
    clearReport();
    lastCsvFile = undefined;
  } else if (reply !== "logout") {
    // Figures of earlier filters must not stand beside filters they do not belong to.
    resetOutput();
    showMessage(reply === "nwfail" ? "nwfail" : "fail");
  }
}

/** Where the CSV files are served: this origin, or the server's in the app build. */
function downloadOrigin(): string {
  return Config.appBuild ? new URL(Config.networkURL, location.href).origin : location.origin;
}

export function onDownloadClick(): void {
  if (!isBtnOn("downloadBtn") || !lastCsvFile) return;
  window.open(csvAddress(downloadOrigin(), lastCsvFile, randomStr(8)), "_blank");
}
