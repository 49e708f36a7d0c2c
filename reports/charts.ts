// The bar-chart report in the report container: a header naming the form and the filters, then
// one chart per question answered by picking and the chart of entries per school.

import { format } from "../core/dates";
import { type TrustedMarkup, trusted } from "../core/markup";
import { ce, empty, gi, isRecord, recordText } from "../core/util";
import { loadedTrackDefinitions, loadTrackDefinitions } from "../track/qdps/load";
import { cBarChart, getNames } from "./barChart";
import { questionList, type ReportQuestion } from "./kinds";
import { currentPage, filterValues } from "./report";
import { gv } from "./state";

export type ReportData = Record<string, Record<string, unknown>>;

function reportCon(): HTMLElement {
  return gi("reportCon") as HTMLElement;
}

export function clearReport(): void {
  const con = gi("reportCon");
  if (!con) return;
  empty(con);
  con.style.display = "none";
}

const nameOf = (v: unknown): string => (isRecord(v) && v.name !== undefined ? recordText(v.name) : "");

function filterLine(parent: HTMLElement, label: string, value: string): void {
  const line = ce("div", null, parent);
  line.className = "reportFilter";
  line.append(label);
  const span = ce("span", null, line);
  span.className = "summaryHl";
  span.textContent = value;
}

/** Empties, shows and heads the report container with the form and the filters. */
export function setReportHeader(): void {
  const con = reportCon();
  empty(con);
  con.style.display = "block";
  const f = filterValues();
  const formName = nameOf(f.forms);
  const head = ce("div", "reportTitleCon", con);
  const title = ce("div", null, head);
  title.className = "reportTitle";
  title.textContent = `${formName} report with following filters:`;
  ce("div", "reportMainTitle", head).textContent = formName;
  const filters = ce("div", "reportFilterCon", head);
  if (f.startDate instanceof Date) filterLine(filters, "From: ", format(f.startDate, "d M Y"));
  if (f.endDate instanceof Date) filterLine(filters, "Till: ", format(f.endDate, "d M Y"));
  filterLine(filters, "District: ", nameOf(f.filterDistrict) || "All");
  filterLine(filters, "School: ", nameOf(f.filterSchool) || "All");
  filterLine(filters, "Gender: ", nameOf(f.filterGender) || "All");
  filterLine(filters, "Total entries: ", String(gv.numRows ?? 0));
}

/** Questionnaire texts are the system's own markup. */
function trustedNames(names: Record<string, unknown>): Record<string, TrustedMarkup> {
  const out: Record<string, TrustedMarkup> = Object.create(null);
  for (const [k, v] of Object.entries(names)) if (typeof v === "string") out[k] = trusted(v);
  return out;
}

/** One chart per key of the report, in key order: the schools, and the questions picked from options. */
export function drawCharts(report: ReportData, questions: readonly ReportQuestion[] | undefined): void {
  const index = new Map((questions ?? []).map((q) => [q.qid, q]));
  const con = reportCon();
  for (const key of Object.keys(report)) {
    const data = report[key];
    if (!isRecord(data)) continue;
    if (key === "schoolid") {
      // school names are the server's: they show as text
      const names = getNames(report, key, (gv.schoolDp ?? []) as Record<string, unknown>[], "schoolid");
      cBarChart({
        con,
        idp: `_${key}`,
        qid: key,
        title: "Schools",
        data: data as Record<string, number>,
        names: names as Record<string, string>,
        inputType: "object",
      });
      continue;
    }
    const q = index.get(key);
    if (!q || (q.type !== "dd" && q.type !== "btn")) continue;
    const record = q as { q_en: string; opt_en?: { id: string; name: string }[] };
    cBarChart({
      con,
      idp: `_${key}`,
      qid: key,
      title: trusted(record.q_en),
      data: data as Record<string, number>,
      names: trustedNames(getNames(report, key, record.opt_en)),
      inputType: "object",
    });
  }
}

type FormEntry = Record<string, unknown>;

// Each takes the form entry the reply was asked for.

/** Baseline forms: the baseline grade lists, or the ostrel list for the ostrel form. */
export function createBaseline2019Report(form: FormEntry, report: ReportData): void {
  drawCharts(report, questionList("baseline", form.formQorId));
}

export function createEndline2019Report(form: FormEntry, report: ReportData): void {
  drawCharts(report, questionList("endline", form.formQorId));
}

export function createOstrelReport(form: FormEntry, report: ReportData): void {
  drawCharts(report, questionList("ostrel", form.formQorId));
}

/** Tracking forms: their definitions carry no question type, so only the schools are charted. */
export function createReport(report: ReportData, questions: readonly ReportQuestion[] | undefined): void {
  drawCharts(report, questions);
}

/** The direct report of a successful data reply for the form it was asked for. */
export function setData(report: ReportData, form: Record<string, unknown>): void {
  const page = currentPage();
  if (!page) return;
  setReportHeader();
  switch (page.kind) {
    case "baseline":
      createBaseline2019Report(form, report);
      return;
    case "endline":
      createEndline2019Report(form, report);
      return;
    case "ostrel":
      createOstrelReport(form, report);
      return;
    case "tracking": {
      const formQorId = String(form.formQorId ?? "");
      const defs = loadedTrackDefinitions(formQorId);
      if (defs) createReport(report, defs);
      else
        void loadTrackDefinitions(formQorId).then((loaded) => {
          if (loaded) createReport(report, loaded);
        });
      return;
    }
    default:
  }
}
