// The generated report, for more entries than a direct reply holds: one getData_aggregate request
// per question picked from options, one at a time, each chart appended as its reply comes. While
// it runs, filter changes are refused and "Generate report" and "Print report" are off.
import { type TrustedMarkup, trusted } from "../core/markup";
import { showMessage } from "../core/messages";
import { networkHandler } from "../core/net";
import { isDebugOn } from "../core/url";
import { ce, del, gi, isArray, isRecord } from "../core/util";
import type { QuestionRecord } from "../questionnaires/format";
import { cBarChart } from "./barChart";
import { enableBtn, isBtnOn } from "./buttons";
import { setReportHeader } from "./charts";
import { chartable, questionList } from "./kinds";
import { currentPage, filterValues } from "./report";
import { gv } from "./state";

/** A question whose reply has not come by then ends the generation (sooner with `debug`). */
export const AGGREGATE_TIMEOUT_MS = 60000;
export const DEBUG_AGGREGATE_TIMEOUT_MS = 5000;

export const GENERATING_TEXT = "Please wait while the report is being generated...";
export const READY_TEXT = "Report is ready to view and print.";
export const STOPPED_TEXT =
  'The report could not be generated in full. Click on "Generate report" to try again.';

/** Each generation's number: replies to an earlier one are dropped. */
let generation = 0;

export interface AggregateRow {
  response?: unknown;
  count?: unknown;
}

/** The label of each response: the first option whose id is the response by value; none if none is. */
export function aggregateLabels(
  rows: readonly AggregateRow[],
  options: readonly { id: unknown; name: string }[] | undefined,
): (TrustedMarkup | undefined)[] {
  return rows.map((row) => {
    const r = row.response;
    const option = (options ?? []).find(
      (o) =>
        o.id === r ||
        (typeof r === "number" && String(r) === o.id) ||
        (typeof o.id === "number" && String(o.id) === r),
    );
    return option ? trusted(option.name) : undefined;
  });
}

function reportGenMsg(text: string, spinner: boolean): void {
  const msg = gi("reportGenMsg");
  if (!msg) return;
  msg.textContent = text;
  if (spinner) {
    const img = ce("img", null, msg) as HTMLImageElement;
    img.src = "assets/wait.gif";
    img.className = "loadingSpinner";
    img.alt = "";
  }
}

export function setReportBusy(on: boolean): void {
  gv.reportGenBusy = on;
  enableBtn("reportBtn", !on);
  const btn = gi("reportBtn");
  if (btn) btn.textContent = on ? "Generating report..." : "Generate report";
  reportGenMsg(on ? GENERATING_TEXT : READY_TEXT, on);
  enableBtn("printBtn", !on);
}

/** A generation that could not finish: the charts so far stay, nothing is printed, it may be run again. */
function stopGeneration(word: unknown): void {
  gv.reportGenBusy = false;
  enableBtn("reportBtn", true);
  const btn = gi("reportBtn");
  if (btn) btn.textContent = "Generate report";
  enableBtn("printBtn", false);
  reportGenMsg(STOPPED_TEXT, false);
  showMessage(word === "nwfail" ? "nwfail" : "fail");
}

export function onReportClick(): void {
  const page = currentPage();
  if (!isBtnOn("reportBtn") || !page) return;
  setReportHeader();
  const values = filterValues();
  const questions = chartable(questionList(page.kind, (values.forms as Record<string, unknown>)?.formQorId));
  const index = new Map(questions.map((q) => [q.qid, q]));
  const { project } = page;
  const request = {
    project: { id: project.id, name: project.info.name, projectQorId: project.info.projectQorId },
    ...values,
  };
  setReportBusy(true);
  createAggregateReport(request, questions, index, () => setReportBusy(false));
}

export function createAggregateReport(
  values: Record<string, unknown>,
  questions: QuestionRecord[],
  index: Map<string, QuestionRecord>,
  onCompletion: () => void,
  run = ++generation,
): void {
  if (run !== generation) return;
  if (questions.length === 0) {
    onCompletion();
    return;
  }
  const question = questions[0];
  const con = gi("reportCon") as HTMLElement;
  const loading = ce("div", "qLoadCon", con);
  const spinner = ce("img", "qLoadImg", loading) as HTMLImageElement;
  spinner.src = "assets/wait.gif";
  spinner.className = "loadingSpinner";
  spinner.alt = "";

  let answered = false;
  const timer = setTimeout(
    () => {
      answered = true;
      if (run !== generation) return;
      del(loading);
      stopGeneration("nwfail");
    },
    isDebugOn() ? DEBUG_AGGREGATE_TIMEOUT_MS : AGGREGATE_TIMEOUT_MS,
  );

  networkHandler("getData_aggregate", { ...values, qdp: [question] }, (reply: unknown) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    if (run !== generation) return;
    const first =
      isRecord(reply) && isRecord(reply.data) && isArray(reply.data.report) ? reply.data.report[0] : null;
    const rows = isRecord(first) && isArray(first.data) ? (first.data as AggregateRow[]) : null;
    if (!rows) {
      del(loading);
      stopGeneration(reply);
      return;
    }
    cBarChart({
      con,
      idp: `_${question.qid}`,
      qid: question.qid,
      title: trusted(question.q_en),
      data: rows.map((r) => Number(r.count) || 0),
      names: aggregateLabels(rows, question.opt_en),
    });
    createAggregateReport(values, questions.slice(1), index, onCompletion, run);
    del(loading);
  });
}
